// Icons by role. Screens name what an icon means; which drawing stands for it is decided here only.
import {
  ArrowLeft,
  Camera,
  Check,
  CircleAlert,
  CircleCheck,
  Copy,
  Download,
  HeartHandshake,
  KeyRound,
  Lock,
  LockKeyhole,
  LockKeyholeOpen,
  Minus,
  Plus,
  Printer,
  ShieldCheck,
  UsersRound,
  X,
  type LucideIcon,
} from "lucide-react";

export type Icon = LucideIcon;

export const icons = {
  back: ArrowLeft,
  close: X,
  tick: Check,
  alert: CircleAlert,
  success: CircleCheck,
  camera: Camera,
  zoomIn: Plus,
  zoomOut: Minus,
  age: ShieldCheck,
  private: Lock,
  together: HeartHandshake,
  family: UsersRound,
  recoveryKey: KeyRound,
  copy: Copy,
  saveFile: Download,
  print: Printer,
  passphraseNew: LockKeyhole,
  passphraseUnlock: LockKeyholeOpen,
} as const satisfies Record<string, Icon>;

export type IconRole = keyof typeof icons;
