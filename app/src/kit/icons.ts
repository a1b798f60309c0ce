// Icons by role. Screens name what an icon means; which drawing stands for it is decided here only.
import {
  ArrowLeft,
  Camera,
  Check,
  CircleAlert,
  CircleCheck,
  Copy,
  Mail,
  Minus,
  Plus,
  Share2,
  Shield,
  ShieldCheck,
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
  invite: UserPlus,
  share: Share2,
  copy: Copy,
  mail: Mail,
  secret: Shield,
} as const satisfies Record<string, Icon>;

export type IconRole = keyof typeof icons;
