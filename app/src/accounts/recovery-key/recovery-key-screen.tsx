import { NotBuiltPage } from "../../shell/not-built-page";

export interface RecoveryKeyScreenProps {
  /** The recovery key to show once. */
  code: string;
  /** The account's e-mail, or null for an account without one. */
  email: string | null;
  /** Called once the person is done with the key. */
  onDone: () => void;
}

export function RecoveryKeyScreen(_props: RecoveryKeyScreenProps) {
  return <NotBuiltPage />;
}
