import { buildBets, renderBets } from './bets';
import { buildBoard } from './board';
import { bindControls, renderSwitches } from './controls';
import { fitCanvas, placeControls, showArtwork, watchViewport } from './layout';
import { loadNotice, loadState } from './state';
import { showToast } from './toast';

// Ends the page's window and document listeners; tests start a fresh page in the same document.
export const pageLifetime = new AbortController();

// 1. The saved state.
const loaded = loadState();

// 2. The controls.
bindControls(pageLifetime.signal);

// 3. The canvas, fitted now and on every resize.
placeControls();
fitCanvas();
watchViewport(pageLifetime.signal);
document.documentElement.classList.add('sp-ready');

// 4. The artwork, the board with tile 1 lit, the bet buttons and the scores.
showArtwork();
buildBoard();
buildBets();
renderBets();
renderSwitches();

const notice = loadNotice(loaded);
if (notice) showToast(notice);
