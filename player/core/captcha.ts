// The login dialog's image captcha: drawn and checked by the page itself. It only slows a person
// down; the server's SMS limits are what stops scripted sends.

import { readText, writeText } from './storage';

export const CAPTCHA_KEY = 'qv_auth_captcha';
/** Capital letters without I and O, digits 2 to 9: nothing a player can misread. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_CANVAS_ID = 'authCaptchaCanvas';

const CAPTCHA_SHAPE = new RegExp(`^[${CAPTCHA_ALPHABET}]{${CAPTCHA_LENGTH}}$`);
const LETTER_COLOURS = ['#ffd34d', '#5cf08a', '#5cc8ff', '#ff5c6c'];
const NOISE_LINES = 18;
const MAX_TILT = 0.225;

// Serves a tab whose store refuses writes.
let captchaInMemory = '';

function storedCaptcha(): string {
  const stored = (readText(CAPTCHA_KEY) ?? '').trim();
  if (CAPTCHA_SHAPE.test(stored)) return stored;
  return captchaInMemory;
}

/** Four symbols drawn uniformly from the alphabet, stored, drawn when asked. */
export function refreshAuthCaptcha(draw = true): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i += 1) {
    text += CAPTCHA_ALPHABET[Math.floor(Math.random() * CAPTCHA_ALPHABET.length)];
  }
  captchaInMemory = text;
  try {
    writeText(CAPTCHA_KEY, text);
  } catch {
    // the text in memory is checked instead
  }
  if (draw) drawAuthCaptcha(text);
  return text;
}

/** The stored captcha; a new one (not drawn) when none is stored. */
export function authCaptchaText(): string {
  return storedCaptcha() || refreshAuthCaptcha(false);
}

/** The typed text, trimmed and upper-cased, against the stored captcha. A miss keeps the captcha. */
export function captchaMatches(typed: unknown): boolean {
  const stored = storedCaptcha();
  return (
    stored !== '' &&
    String(typed ?? '')
      .trim()
      .toUpperCase() === stored
  );
}

function lightColour(): string {
  const part = () => 150 + Math.floor(Math.random() * 106);
  return `rgba(${part()}, ${part()}, ${part()}, 0.35)`;
}

/** Draws the captcha on its canvas; nothing when the canvas is not in the page. */
export function drawAuthCaptcha(text: string = authCaptchaText()): void {
  const canvas = document.getElementById(CAPTCHA_CANVAS_ID);
  if (!(canvas instanceof HTMLCanvasElement)) return;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return;
  const { width, height } = canvas;
  context.clearRect(0, 0, width, height);
  const background = context.createLinearGradient(0, 0, width, height);
  background.addColorStop(0, '#3a0a14');
  background.addColorStop(1, '#101a33');
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < NOISE_LINES; i += 1) {
    context.strokeStyle = lightColour();
    context.lineWidth = 1;
    context.beginPath();
    context.moveTo(Math.random() * width, Math.random() * height);
    context.lineTo(Math.random() * width, Math.random() * height);
    context.stroke();
  }
  context.font = 'bold 28px sans-serif';
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  Array.from(text).forEach((symbol, index) => {
    context.save();
    context.translate(24 + 28 * index, 24);
    context.rotate((Math.random() * 2 - 1) * MAX_TILT);
    context.fillStyle = LETTER_COLOURS[index % LETTER_COLOURS.length] ?? '#ffd34d';
    context.fillText(symbol, 0, 0);
    context.restore();
  });
}
