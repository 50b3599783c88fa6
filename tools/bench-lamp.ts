import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { FULL_SPEED_MS, lampStepDelay } from '../player/game/lamp-plan';
import type { BenchPlayer } from './bench-load';

// Lamp frame timing in Chromium, a part of the bench.
// Opens the player page as a logged-in bench player, plays one round by its buttons and watches the
// lit tiles from outside the page. Each step is compared with the lamp's own schedule, counted from
// its first step. Returns null while the page cannot play a round (no build, no round flow yet).
type LampWatch = { steps: number[]; end: number };
const FRAME_60HZ_MS = 1000 / 60;

export async function measureLampFrameTiming(port: number, player: BenchPlayer): Promise<string | null> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(process.getuid?.() === 0),
    });
    // A desktop window: the lamp's full-speed step is 12 ms there (16 ms in mobile-performance mode).
    const context = await browser.newContext({ viewport: { width: 960, height: 1000 }, locale: 'zh-CN' });
    await context.addInitScript(({ id, token }) => {
      sessionStorage.setItem('qv_active_player_id', id);
      sessionStorage.setItem('qv_auth_logged_in', '1');
      sessionStorage.setItem('qv_auth_session_token', token);
    }, player);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
    if (!(await page.$('.bet[data-index="7"]'))) return null;
    await page.evaluate(() => {
      const watch = { steps: [] as number[], end: 0 };
      (window as unknown as { __lampWatch: LampWatch }).__lampWatch = watch;
      const board = document.getElementById('board') as HTMLElement;
      const root = document.documentElement;
      let lit = '';
      new MutationObserver(() => {
        const now = performance.now();
        const active = [...board.querySelectorAll('.tile.active')].map((tile) =>
          tile.getAttribute('data-pos'),
        );
        const key = active.join(',');
        if (root.classList.contains('game-spinning') && key !== lit) watch.steps.push(now);
        lit = key;
      }).observe(board, { subtree: true, attributes: true, attributeFilter: ['class'] });
      new MutationObserver(() => {
        if (!root.classList.contains('game-spinning') && watch.steps.length && !watch.end) {
          watch.end = performance.now();
        }
      }).observe(root, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('.bet[data-index="7"]');
    await page.click('#startBtn');
    const ran = await page
      .waitForFunction(() => (window as unknown as { __lampWatch: LampWatch }).__lampWatch.end > 0, null, {
        timeout: 15000,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      );
    if (!ran) return null;
    const { steps, end } = await page.evaluate(
      () => (window as unknown as { __lampWatch: LampWatch }).__lampWatch,
    );
    const first = steps[0] ?? 0;
    const delays = steps.map((_, i) => lampStepDelay(i, steps.length, FULL_SPEED_MS));
    let due = 0;
    const late = steps.map((time, i) => {
      const lateness = time - first - due;
      due += delays[i] ?? 0;
      return lateness;
    });
    // Middle steps are faster than a 60 Hz frame, so the lamp falls behind there and makes the time
    // up while braking: what counts is that the stop and the end come on time.
    const stopLate = late.at(-1) ?? 0;
    // A frame-perfect display of the plan shows each step at its planned time, but never sooner
    // than one frame after the step before: the target is no step more than a frame behind that.
    let planned = 0;
    let earliest = 0;
    const behind = steps.map((time, i) => {
      earliest = i === 0 ? 0 : Math.max(planned, earliest + FRAME_60HZ_MS);
      planned += delays[i] ?? 0;
      return time - first - earliest;
    });
    const missed = behind.filter((ms) => ms > FRAME_60HZ_MS).length;
    const timing = [
      `lamp timing: ${steps.length} steps in desktop Chromium; run ${(end - first).toFixed(0)} ms against ${due} ms planned;`,
      `the stop ${stopLate.toFixed(1)} ms after its planned time; largest lag on the way ${Math.max(...late).toFixed(1)} ms`,
    ].join(' ');
    const frames = [
      `lamp frames: behind a frame-perfect 60 Hz run by at most ${Math.max(...behind).toFixed(1)} ms;`,
      `${missed} of ${steps.length} steps more than one frame (${FRAME_60HZ_MS.toFixed(1)} ms) late (target: none)`,
    ].join(' ');
    return `${timing}\n${frames}`;
  } catch (error) {
    return `lamp timing: not measured (${String(error instanceof Error ? error.message : error).split('\n')[0]})`;
  } finally {
    await browser?.close();
  }
}
