import { create } from "zustand";

export interface ConfirmOptions {
  title: string;
  text?: string;
  /** Label of the confirming button; "OK" when empty. */
  ok?: string;
  /** The action destroys something: the confirming button takes the danger look. */
  danger?: boolean;
}

export interface ConfirmRequest extends ConfirmOptions {
  resolve: (answer: boolean) => void;
}

interface ConfirmState {
  req: ConfirmRequest | null;
}

/** The one pending confirmation, kept apart from the main store. */
export const useConfirmStore = create<ConfirmState>(() => ({ req: null }));

/**
 * Asks a yes/no question before a destructive step. Only one confirmation shows at a time: a newer
 * request replaces a pending one, whose answer then never settles. Callers should therefore not
 * show a busy state while they wait.
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    useConfirmStore.setState({ req: { ...options, resolve } });
  });
}

/** Settles the given request, if it is still the pending one, and clears it. */
export function answerConfirm(req: ConfirmRequest, answer: boolean): void {
  if (useConfirmStore.getState().req !== req) return;
  useConfirmStore.setState({ req: null });
  req.resolve(answer);
}
