import { toast } from '../../platform/toast';

/** The platform toast: long, centred, white 16-point text on black (see the toast port). */
export class QzToast {
  private constructor() {}

  static show(text: string): void {
    toast.show(text);
  }

  /** Where the platform needs an in-app toast, the page renders this once at its root. */
  static readonly Host = toast.Host;
}
