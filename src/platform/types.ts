// The one contract between the app and whatever runs it (a browser, a native shell, a test).
// Page models reach devices, timers and the network only through this.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** Persistent key-value store; a missing key reads as "". */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 when absent, as the platform's default */
  duration?: number;
  /** where on the screen; the middle when absent. A toast that the next screen shows too goes where it covers nothing that matters */
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** colour of the confirm button's text, e.g. "#0b7a68"; the platform's own when absent */
  confirmColor?: string;
}

export type ModalResult = { confirm: boolean; cancel: boolean };

/** A dialog with more than two answers, in the look of the modal. */
export interface ChoiceOptions {
  title?: string;
  content: string;
  /** the buttons, left to right; `color` of a button's text, the platform's own when absent */
  choices: { text: string; color?: string }[];
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** A loading overlay that blocks touches until hidden. */
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves when the user closes the dialog. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Takes the open dialog away without an answer (its page closed); its promise stays pending. */
  closeModal(): void;
  /** Resolves with the index of the button the user chose, or -1 when the dialog went away without one. */
  showChoice(options: ChoiceOptions): Promise<number>;
}

export interface DeviceInfo {
  /** "ios", "android", or "web" for a desktop browser */
  platform: string;
  brand: string;
  /** e.g. "Android 10", "iOS 17.2" */
  system: string;
  windowWidth: number;
  windowHeight: number;
  screenHeight: number;
  /**
   * true in a web browser, false inside the native shells. In a browser the location is the
   * site's: the browser asks for it itself, only while the page is open, and there is no app page
   * in the system settings to send the user to.
   */
  browser: boolean;
}

export interface Device {
  info(): DeviceInfo;
  /** design units (750 across the window) to pixels */
  rpx(units: number): number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/**
 * A multipart upload: the file's part comes first, then the text fields in the order given. The
 * organiser's servers take their fields by position (the first part named `file` is the file).
 */
export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** the multipart part that carries the file */
  fileField: string;
  /** name and value of each text part, in the order they are sent */
  fields: [name: string, value: string][];
  timeoutMs: number;
}

/**
 * `unsent`: the request certainly never left the device (it knew it was offline), so it may be
 * sent again freely. Absent, a failure may have reached the server (a time-out, a connection that
 * dropped, a refusal the browser cannot tell from a reset): whatever it asked may have been done.
 */
export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string; unsent?: true };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
}

/** A file the user picked or captured; `blob` is present in a browser. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

export interface Fix {
  latitude: number;
  longitude: number;
  /** metres: the radius the service reports the true position to lie within */
  accuracy?: number;
  /** when the fix was taken, ms since the epoch */
  time?: number;
  [field: string]: unknown;
}

export type FixResult = { ok: true; fix: Fix } | { ok: false; error: string };

/**
 * What became of a question for the location permission: allowed, refused, or no answer (no
 * location service at all, or the question left open).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'unknown';

export interface Location {
  /** Continuous updates until the returned function is called. */
  watch(onFix: (fix: Fix) => void, onError?: (error: string) => void): () => void;
  /** One fix; `type` is the coordinate system asked for ("gcj02" or "wgs84"). */
  getOnce(options: { type: 'gcj02' | 'wgs84' }): Promise<FixResult>;
  /**
   * Asks for the location permission the platform's own way (a browser's prompt, the system's
   * dialog), or answers at once when it was given or refused before.
   */
  requestPermission(): Promise<PermissionAnswer>;
}

export interface KeepAliveNotice {
  title: string;
  content: string;
  mode: number;
  show: boolean;
}

/** Android background keep-alive service and the system pages it can open. */
export interface KeepAlive {
  start(notice: KeepAliveNotice): void;
  stop(): void;
  /** `flag` 1 when exempt from battery optimisation, 0 when not; null when the service gave no answer. */
  batteryExemption(): Promise<{ flag: number } | null>;
  openBatteryWhitelist(): void;
  openAutoStart(brand: string): void;
  wake(value: number): void;
}

export interface SystemSettings {
  /** the app's own page in the system settings */
  openAppSettings(): void;
}

export interface Display {
  keepScreenOn(on: boolean): void;
}

export interface AudioPlayer {
  setSource(src: string): void;
  onEnded(fn: () => void): void;
  onError(fn: (error: string) => void): void;
  play(): void;
  stop(): void;
}

export interface Audio {
  /** the one background audio player of the app */
  backgroundPlayer(): AudioPlayer;
}

export interface Socket {
  onOpen(fn: () => void): void;
  onError(fn: (error: string) => void): void;
  onMessage(fn: (text: string) => void): void;
  onClose(fn: () => void): void;
  send(text: string): void;
  close(): void;
}

export interface Sockets {
  connect(url: string, timeoutMs: number): Socket;
}

export interface Clipboard {
  write(text: string): Promise<boolean>;
}

/** A region of a canvas in CSS pixels, from its top-left corner. */
export interface CanvasRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A picture file on the device: a temporary file path, or an object URL in a browser. */
export type FileResult = { ok: true; path: string } | { ok: false; error: string };

export type SaveResult = { ok: true } | { ok: false; error: string };

/**
 * Drawing on one canvas of the page. Operations are queued and painted together by `draw()`,
 * which first clears the canvas; coordinates and sizes are CSS pixels.
 */
export interface CanvasContext {
  /** a picture by address (remote, packaged or a local file) into a rectangle; one that cannot be loaded is skipped */
  drawImage(src: string, x: number, y: number, width: number, height: number): void;
  setFontSize(px: number): void;
  setFillStyle(color: string): void;
  /** left end at x, alphabetic baseline at y */
  fillText(text: string, x: number, y: number): void;
  /** paints the queued operations; resolves once they show */
  draw(): Promise<void>;
  /** the canvas as it shows now, cut to the region, as a temporary PNG file */
  export(region: CanvasRegion): Promise<FileResult>;
}

export interface Canvas {
  /** the canvas the page renders with this id */
  context(canvasId: string): CanvasContext;
}

export interface Pictures {
  /** a remote picture fetched to a local file */
  fetch(url: string): Promise<FileResult>;
}

export interface Album {
  /** saves a picture file to the photo album */
  save(path: string): Promise<SaveResult>;
}

/** `error` is "cancel" when the user closed the share sheet, "unsupported" where there is none. */
export type ShareResult = { ok: true } | { ok: false; error: string };

/** The system's share sheet, for a picture the app made (a certificate, a poster). */
export interface Sharing {
  /**
   * Whether a picture can be handed to the share sheet here, asked without involving the user and
   * the same for the whole visit: where it is false the app offers no share action at all.
   */
  canSharePicture(): boolean;
  /** hands a picture file (a canvas export) to the share sheet; resolves once the sheet has closed */
  sharePicture(path: string, title?: string): Promise<ShareResult>;
}

/** A notice the device shows at a time, whether the app runs or not. */
export interface ReminderNotice {
  /** names the notice (a 31-bit whole number): scheduling another with the same id replaces it */
  id: number;
  /** when it shows, ms since the epoch */
  at: number;
  title: string;
  body: string;
}

/** `error` is "denied" when the user refused notifications, "unsupported" where there are none. */
export type ReminderResult = { ok: true } | { ok: false; error: string };

/** Local notifications at a time of day: the native shells have them; a browser cannot promise one. */
export interface Reminders {
  /** false where a notice at a time cannot be promised (a browser): the app then offers no reminder */
  available(): boolean;
  /** schedules the notices, first asking the user's leave to notify when it was never asked */
  schedule(notices: ReminderNotice[]): Promise<ReminderResult>;
  /** notices not shown yet are dropped; ids unknown are no fault */
  cancel(ids: number[]): Promise<void>;
  /** the ids scheduled and not shown yet */
  pending(): Promise<number[]>;
}

export type PickResult = { ok: true; file: PickedFile } | { ok: false; error: string };

export type PickManyResult = { ok: true; files: PickedFile[] } | { ok: false; error: string };

/** What a picture may be at most before it is sent. */
export interface PictureLimits {
  /** pixels on the longer side */
  maxSide: number;
  maxBytes: number;
}

export interface Media {
  /** one picture from the photo album (no camera); `error` is "cancel" when the user backs out */
  pickImage(): Promise<PickResult>;
  /** up to `max` pictures from the album or the camera; `error` is "cancel" when the user backs out */
  pickImages(max: number): Promise<PickManyResult>;
  /** a video recorded with the camera (no gallery), at most `maxSeconds` long, compressed by the platform */
  captureVideo(maxSeconds: number): Promise<PickResult>;
  /**
   * A picked picture within the limits: scaled down and re-encoded (as JPEG) on the device when it
   * is larger, returned as it is when it already fits; an error when it cannot be read as a picture.
   */
  compressImage(file: PickedFile, limits: PictureLimits): Promise<PickResult>;
}

/** One entry of a run's log: plain data (texts, numbers, lists, records) that survives JSON. */
export interface JournalEntry {
  seq: number;
  entry: unknown;
}

export interface JournalLog {
  run: string;
  /** in `seq` order */
  entries: JournalEntry[];
}

export interface JournalBatch {
  put?: JournalEntry[];
  drop?: number[];
}

/**
 * Runs kept while they are recorded, so that a reload, a kill or a back tap never loses one:
 * a log of entries per run. IndexedDB in a browser, a file per run in the native shells'
 * data folder. Writes take effect in the order they were made.
 */
export interface Journal {
  /** every log; one that cannot be read at all is left out, and said so in the log */
  readAll(): Promise<JournalLog[]>;
  /** one batch, applied whole or not at all */
  write(run: string, batch: JournalBatch): Promise<void>;
  /** a whole log */
  remove(run: string): Promise<void>;
  /** moves a log that this version cannot read out of the way, kept for a later one */
  setAside(run: string): Promise<void>;
  /** whether it holds any run, told without reading them (absent: it may) */
  holdsRuns?(): Promise<boolean>;
}

/** Whether the device believes it has a network. `true` is no promise that a server answers. */
export interface Network {
  online(): boolean;
  /** returns the function that stops listening */
  onChange(fn: (online: boolean) => void): () => void;
}

export interface Log {
  debug(tag: string, ...args: unknown[]): void;
  /**
   * A fault of the app's own code (a page hook or a view that threw, a page whose code did not
   * load): never only a debug line. Name where it happened, then the error.
   */
  error(tag: string, ...args: unknown[]): void;
}

/** The first word of every fault line on a browser's console, so that tests and tools find it. */
export const FAULT_MARK = '[fault]';

/** The app coming to the front and leaving it, and the system's back button. */
export interface AppLifecycle {
  /** `visible` is false when the app goes to the background (or the tab is hidden), true when it returns */
  onVisibilityChange(fn: (visible: boolean) => void): void;
  /**
   * The system back button (Android). `fn` answers whether the app went back a step; when it did
   * not, the platform puts the app in the background (it never quits it, so a run goes on). A
   * browser has no such button: its back is the history, which the shell binds itself.
   */
  onBackButton(fn: () => boolean): void;
}

export interface Platform {
  clock: Clock;
  storage: KeyValueStore;
  feedback: Feedback;
  device: Device;
  http: Http;
  location: Location;
  keepAlive: KeepAlive;
  settings: SystemSettings;
  display: Display;
  audio: Audio;
  sockets: Sockets;
  clipboard: Clipboard;
  canvas: Canvas;
  pictures: Pictures;
  album: Album;
  share: Sharing;
  reminders: Reminders;
  media: Media;
  journal: Journal;
  network: Network;
  log: Log;
  lifecycle: AppLifecycle;
  /** fetches the code of the services the first screen did not need (a browser's); resolves when it is in */
  warmUp?(): Promise<void>;
}
