import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";

/** The operation, its failure also shown as a bad toast (the page's sheets report errors that way). */
export function withBadToast<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await operation(...args);
    } catch (error) {
      toast(errText(error), true);
      throw error;
    }
  };
}
