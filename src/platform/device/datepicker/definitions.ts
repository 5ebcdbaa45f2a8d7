/** What the date dialog opens with. */
export interface DateDialogOptions {
  /** Shown as the dialog's title, where the platform shows one. */
  titleText: string;
  /** The date it opens on. */
  date: Date;
  mode: 'date';
  /** Earliest day offered; none for no limit. */
  minDate?: Date;
  /** Latest day offered; none for no limit. */
  maxDate?: Date;
}

/** The device's date dialog. */
export interface DatePickerPlugin {
  /** Opens the dialog; `done` gets the chosen day, or nothing when it was dismissed. */
  show(
    options: DateDialogOptions,
    done: (date: Date | undefined) => void,
    failed: (error: unknown) => void,
  ): void;
}
