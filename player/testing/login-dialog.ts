import { openAuthModal } from '../core/login';
import { setLoginDialogOpener } from '../core/panels';

/** The login dialog behind the login gate and the forced logout, as the page's start-up wires it. */
export function wireLoginDialog(): void {
  setLoginDialogOpener(() => openAuthModal('password'));
}
