/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The public origin of the game server, for the app shells (e.g. https://game.example.com). */
  readonly VITE_QV_PRODUCTION_ORIGIN?: string;
  /** The address the offline reward poster opens (http or https); without it the poster opens nothing. */
  readonly VITE_QV_OFFLINE_REWARD_URL?: string;
}
