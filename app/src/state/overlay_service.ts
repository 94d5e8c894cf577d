import type { ReactNode } from 'react';
import { action, computed, makeObservable, observableShallow, runInAction } from 'mobx';

/** The outcome a snackbar's background colour tells. */
export type SnackbarTone = 'success' | 'failure' | 'warning' | 'info';

export const SnackbarColors = {
  // Each dark enough for its white text to be read (contrast of at least 4.5 : 1).
  success: '#2E7D32',
  failure: '#C62828',
  warning: '#C2410C',
  info: '#334155',
  /** Darker shades some screens ask for. */
  darkOrange: '#9A3412',
  darkGreen: '#1B5E20',
  green700: '#2E7D32',
  red700: '#D32F2F',
  red800: '#C62828',
  darkGrey: '#424242',
  navy: '#0E1B38',
} as const;

export interface SnackbarOptions {
  title: string;
  message: string;
  /** Picks the background colour; `backgroundColor` wins when given. Default "info". */
  tone?: SnackbarTone;
  backgroundColor?: string;
  /** White unless given. */
  textColor?: string;
  /** A @expo/vector-icons MaterialIcons name shown before the texts. */
  icon?: string;
  /** How long it shows, in milliseconds. Default 3000. */
  durationMs?: number;
  /** Space around it, in layout units. Default 12. */
  margin?: number;
  /** Corner radius. Default 12. */
  borderRadius?: number;
}

export interface Snackbar extends Required<Omit<SnackbarOptions, 'icon' | 'backgroundColor' | 'tone'>> {
  id: number;
  tone: SnackbarTone;
  backgroundColor: string;
  icon?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Default "Batal". */
  cancelText?: string;
  /** Default "Ya". */
  confirmText?: string;
  /** Fill of the confirming button; the primary navy by default. */
  confirmColor?: string;
}

/** Closes the dialog or sheet that received it, handing `result` to whoever opened it. */
export type CloseOverlay = (result?: unknown) => void;

/**
 * A dialog that a screen provides and a controller opens by name, since controllers do not
 * import screens: its name, and (as a type only) the props it is opened with.
 */
export interface DialogName<P> {
  readonly name: string;
  /** Never set; carries the type of the props. */
  readonly props?: P;
}

export function dialogName<P>(name: string): DialogName<P> {
  return { name };
}

interface LayerBase {
  id: number;
  /** Whether a tap beside it or the hardware back button closes it. */
  dismissible: boolean;
  /**
   * The name a screen reader announces when the layer opens (usually its title); the web build
   * gives it to the dialog as its accessible name.
   */
  label?: string;
  resolve: (result: unknown) => void;
}

/** Options of a dialog or sheet opened with content of its own. */
export interface LayerOptions {
  /** Default true. */
  dismissible?: boolean;
  /** The name announced when it opens, usually its title ("Syarat & Ketentuan"). */
  label?: string;
}

export type OverlayLayer =
  | (LayerBase & {
      kind: 'confirm';
      options: Required<Omit<ConfirmOptions, 'confirmColor'>> & ConfirmOptions;
    })
  | (LayerBase & { kind: 'dialog'; render: (close: CloseOverlay) => ReactNode })
  | (LayerBase & { kind: 'sheet'; fullHeight: boolean; render: (close: CloseOverlay) => ReactNode })
  | (LayerBase & { kind: 'loading'; message?: string });

/**
 * Everything shown above the screens: snackbars at the top, and a stack of layers (dialogs,
 * bottom sheets, the loading dialog), the last one on top. Controllers call it; `OverlayHost`
 * draws it; tests read `snackbars`, `shownSnackbar` and `layers` to see what the user sees.
 *
 * Snackbars show one at a time, in the order they were asked for: the next one appears when
 * the one shown closes, and each stays for its own duration from the moment it appears. Several
 * asked for at once (a registration tells three things in a row) therefore never pile up over
 * the app bar and its back arrow.
 */
export class OverlayService {
  /** The snackbars asked for and not yet closed, oldest first; the first one is shown. */
  snackbars: Snackbar[] = [];
  layers: OverlayLayer[] = [];
  private nextId = 1;
  /** The timer of the snackbar shown; the waiting ones have none yet. */
  private shownTimer: { id: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly dialogContents = new Map<
    string,
    { render: (props: any, close: CloseOverlay) => ReactNode; label?: (props: any) => string }
  >();

  constructor() {
    makeObservable<OverlayService, 'removeLayer'>(this, {
      snackbars: observableShallow,
      layers: observableShallow,
      shownSnackbar: computed,
      showSnackbar: action,
      dismissSnackbar: action,
      closeTop: action,
      closeLayers: action,
      hideLoading: action,
      removeLayer: action,
      reset: action,
    });
  }

  /** The snackbar on the screen now; the others wait their turn behind it. */
  get shownSnackbar(): Snackbar | undefined {
    return this.snackbars[0];
  }

  /**
   * Asks for a snackbar at the top of the screen, shown for `durationMs` once the snackbars
   * asked for before it have closed.
   */
  showSnackbar(options: SnackbarOptions): Snackbar {
    const tone = options.tone ?? 'info';
    const snackbar: Snackbar = {
      id: this.nextId++,
      title: options.title,
      message: options.message,
      tone,
      backgroundColor: options.backgroundColor ?? SnackbarColors[tone],
      textColor: options.textColor ?? '#FFFFFF',
      icon: options.icon,
      durationMs: options.durationMs ?? 3000,
      margin: options.margin ?? 12,
      borderRadius: options.borderRadius ?? 12,
    };
    this.snackbars.push(snackbar);
    this.startShownTimer();
    return snackbar;
  }

  /** Closes a snackbar (the one shown, or one still waiting); the next in line appears. */
  dismissSnackbar(id: number): void {
    if (this.shownTimer?.id === id) {
      clearTimeout(this.shownTimer.timer);
      this.shownTimer = undefined;
    }
    this.snackbars = this.snackbars.filter((s) => s.id !== id);
    this.startShownTimer();
  }

  /** Starts the clock of the snackbar shown, unless it runs already. */
  private startShownTimer(): void {
    const shown = this.snackbars[0];
    if (!shown || this.shownTimer?.id === shown.id) return;
    this.shownTimer = {
      id: shown.id,
      timer: setTimeout(() => this.dismissSnackbar(shown.id), shown.durationMs),
    };
  }

  /** A confirmation dialog; resolves true on the confirming button, false on cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.pushLayer<boolean>((id, resolve) => ({
      id,
      kind: 'confirm',
      dismissible: true,
      label: options.title,
      resolve: (r) => resolve(r === true),
      options: { cancelText: 'Batal', confirmText: 'Ya', ...options },
    }));
  }

  /** A dialog with content of its own; resolves with what its content passes to `close`. */
  showDialog<T = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options: LayerOptions = {},
  ): Promise<T | undefined> {
    return this.pushLayer<T | undefined>((id, resolve) => ({
      id,
      kind: 'dialog',
      dismissible: options.dismissible ?? true,
      label: options.label,
      resolve: (r) => resolve(r as T | undefined),
      render,
    }));
  }

  /**
   * Provides the content of the dialog called `dialog.name`; a screen does this when its module
   * loads, with the name it is announced by (`label`). A second registration of the name
   * replaces the first. `reset` keeps registrations.
   */
  registerDialog<P>(
    dialog: DialogName<P>,
    render: (props: P, close: CloseOverlay) => ReactNode,
    options: { label?: string | ((props: P) => string) } = {},
  ): void {
    const { label } = options;
    this.dialogContents.set(dialog.name, {
      render,
      label: typeof label === 'function' ? label : label === undefined ? undefined : () => label,
    });
  }

  /** Opens the dialog registered under `dialog.name` with `props`; fails when none is registered. */
  showNamedDialog<P, T = unknown>(
    dialog: DialogName<P>,
    props: P,
    options: LayerOptions = {},
  ): Promise<T | undefined> {
    const content = this.dialogContents.get(dialog.name);
    if (!content) throw new Error(`No dialog is registered as "${dialog.name}"`);
    return this.showDialog<T>((close) => content.render(props, close), {
      label: content.label?.(props),
      ...options,
    });
  }

  /** A bottom sheet (white, top corners rounded); `fullHeight` lets it take the whole screen. */
  showSheet<T = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options: LayerOptions & { fullHeight?: boolean } = {},
  ): Promise<T | undefined> {
    return this.pushLayer<T | undefined>((id, resolve) => ({
      id,
      kind: 'sheet',
      fullHeight: options.fullHeight ?? false,
      dismissible: options.dismissible ?? true,
      label: options.label,
      resolve: (r) => resolve(r as T | undefined),
      render,
    }));
  }

  /** The loading dialog: a spinner the user cannot dismiss; `hideLoading` closes it. */
  showLoading(message?: string): void {
    void this.pushLayer<void>((id, resolve) => ({
      id,
      kind: 'loading',
      dismissible: false,
      label: message ?? 'Memuat',
      resolve: () => resolve(),
      message,
    }));
  }

  /** Closes the top-most loading dialog, if one shows. */
  hideLoading(): void {
    const loading = [...this.layers].reverse().find((l) => l.kind === 'loading');
    if (loading) this.removeLayer(loading.id, undefined);
  }

  get isLoadingShown(): boolean {
    return this.layers.some((l) => l.kind === 'loading');
  }

  /** The top-most layer, if any. */
  get top(): OverlayLayer | undefined {
    return this.layers[this.layers.length - 1];
  }

  /**
   * Closes the top-most dialog, sheet or loading dialog, handing `result` to its opener.
   * Returns false when nothing was open.
   */
  closeTop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeLayer(top.id, result);
    return true;
  }

  /** Closes every layer (not the snackbars); used when the whole stack is replaced. */
  closeLayers(): void {
    for (const layer of [...this.layers].reverse()) this.removeLayer(layer.id, undefined);
  }

  /** Closes a given layer; used by the host for taps beside a dismissible layer. */
  close(id: number, result?: unknown): void {
    this.removeLayer(id, result);
  }

  /** Drops everything at once without waiting for timers (tests start from here). */
  reset(): void {
    if (this.shownTimer) clearTimeout(this.shownTimer.timer);
    this.shownTimer = undefined;
    this.snackbars = [];
    this.closeLayers();
  }

  private pushLayer<T>(build: (id: number, resolve: (value: T) => void) => OverlayLayer): Promise<T> {
    return new Promise<T>((resolve) => {
      const layer = build(this.nextId++, resolve);
      runInAction(() => {
        this.layers = [...this.layers, layer];
      });
    });
  }

  private removeLayer(id: number, result: unknown): void {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer) return;
    this.layers = this.layers.filter((l) => l.id !== id);
    layer.resolve(result);
  }
}

export const overlay = new OverlayService();
