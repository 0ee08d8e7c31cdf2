// Names shared by the host and the scripts it puts into pages.

/** The isolated world that holds the desktop layer, as the engine names it. */
export const LAYER_WORLD = 'norbe-desktop-layer';

export const BINDINGS = {
  /** Bridge requests from the layer's world. */
  layerCall: '__norbeHostLayerCall',
  /** Key-downs seen by the capture listener in the layer's world. */
  layerKey: '__norbeHostKey',
  /** Bridge requests from the page's own norbeDesktop object. */
  pageCall: '__norbeHostPageCall',
} as const;

/** Page-side functions the host calls with Runtime.evaluate to answer and to deliver messages. */
export const PAGE_GLOBALS = {
  setup: '__norbeHostSetup',
  reply: '__norbeHostReply',
  message: '__norbeHostMessage',
} as const;

export interface PageSetup {
  isPackaged: boolean;
}

export interface BindingRequest {
  id: number;
  channel: string;
  argument?: unknown;
}

export interface KeyReport {
  type: 'keyDown';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}
