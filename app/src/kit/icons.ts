// Icons by role. Screens name what an icon means; which drawing stands for it is decided here only.
import {
  ArrowLeft,
  Camera,
  Check,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  Crown,
  Lock,
  Minus,
  Plus,
  Shield,
  ShieldCheck,
  Trash2,
  UserPlus,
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
  forward: ChevronRight,
  locked: Lock,
  owner: Crown,
  remove: Trash2,
  invite: UserPlus,
  activity: Shield,
} as const satisfies Record<string, Icon>;

export type IconRole = keyof typeof icons;
