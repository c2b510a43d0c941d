/** The overlays a screen opens; Ionic's in the console, a recording fake in tests. */
export interface Ui {
  toast(message: string, color: 'success' | 'danger' | 'medium'): Promise<void>;
  /** true when the staff member chose the confirming button. */
  confirm(options: { header: string; message: string; ok: string; cancel: string; danger?: boolean }): Promise<boolean>;
  /** The text typed, or undefined when cancelled. */
  prompt(options: { header: string; message: string; label: string; ok: string; cancel: string; minLength: number }): Promise<string | undefined>;
}

export interface Nav {
  root(path: string): Promise<void>;
}

/** Texts of the current language; `t` follows a change of language. */
export interface Texts {
  t(key: string): string;
  readonly currentLang: string | undefined;
}
