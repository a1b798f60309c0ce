/// <reference types="vite/client" />
// Build settings, filled from `TB_*` variables at build time. Defaults suit `npm start` on this
// machine. The backend's public key has no default: the local stand-in makes its own on first start.
import { DEFAULT_ALIAS_DOMAIN } from "./crypto-labels";

const env: { [name: string]: string | boolean | undefined } = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() ? value.trim() : fallback;
}

/** The backend project's address. */
export const BACKEND_URL = setting("TB_BACKEND_URL", "http://127.0.0.1:54321");
/** The backend project's public (anon) key; empty when the build was not given one. */
export const BACKEND_KEY = setting("TB_BACKEND_KEY", "");
/** The vendor web site: sign-in page, invite links, call and e-mail functions, downloads. */
export const SITE_URL = setting("TB_SITE_URL", "http://127.0.0.1:5180");
export const MEDIA_BUCKET = setting("TB_MEDIA_BUCKET", "tallowby-media");
export const APP_VERSION = setting("TB_APP_VERSION", "0.4.1");
/** The web-push application server key (base64url); empty turns web push off. */
export const WEB_PUSH_PUBLIC_KEY = setting("TB_WEB_PUSH_PUBLIC_KEY", "");
/** Sales-tax percentage given to a new budget. */
export const DEFAULT_TAX_RATE = percent(setting("TB_DEFAULT_TAX_RATE", "7.5"));
/** The street map's tile service; tiles are read at "/{z}/{x}/{y}.png" under it. The page's content security policy allows its origin. */
export const TILE_URL = setting("TB_TILE_URL", "https://tile.openstreetmap.org").replace(/\/+$/, "");
/** Alias e-mail domain; every device of one deployment must use the same one. */
export const ALIAS_DOMAIN = setting("TB_ALIAS_DOMAIN", DEFAULT_ALIAS_DOMAIN);

function percent(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : 7.5;
}

/** The outside parenting guides the playbook links to, and the name of the academy's site for parents. */
export const GUIDE_URLS = {
  positiveParenting: setting("TB_GUIDE_POSITIVE_PARENTING_URL", "https://www.cdc.gov/child-development/positive-parenting-tips/index.html"),
  directions: setting("TB_GUIDE_DIRECTIONS_URL", "https://www.cdc.gov/parenting-toddlers/communication/directions.html"),
  consequences: setting("TB_GUIDE_CONSEQUENCES_URL", "https://www.cdc.gov/parenting-toddlers/consequences/index.html"),
  effectiveDiscipline: setting(
    "TB_GUIDE_EFFECTIVE_DISCIPLINE_URL",
    "https://publications.aap.org/pediatrics/article/142/6/e20183112/37566/Effective-Discipline-to-Raise-Healthy-Children",
  ),
  teens: setting("TB_GUIDE_TEENS_URL", "https://www.cdc.gov/child-development/positive-parenting-tips/adolescence-15-17-years.html"),
  discipline: setting(
    "TB_GUIDE_DISCIPLINE_URL",
    "https://www.healthychildren.org/English/family-life/family-dynamics/communication-discipline/Pages/Disciplining-Your-Child.aspx",
  ),
} as const;
export const PARENTS_SITE_NAME = setting("TB_GUIDE_PARENTS_SITE", "HealthyChildren.org");
