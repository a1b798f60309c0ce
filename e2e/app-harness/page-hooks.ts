// Built into the harness's copy of the page only: the data core's operations on `window.tbTest`,
// so a test can sign people up and into a family the way the screens would, without the screens.
import * as accounts from "../../app/src/lib/accounts";
import * as admin from "../../app/src/accounts/family-admin";
import * as calls from "../../app/src/lib/calls";
import { chatDraft } from "../../app/src/conversations/chat/chat-draft";
import * as conversations from "../../app/src/lib/conversations";
import * as families from "../../app/src/lib/families";
import * as location from "../../app/src/organiser/location/location";
import * as featureSettings from "../../app/src/accounts/family-settings";
import * as profiles from "../../app/src/lib/profiles";
import * as push from "../../app/src/lib/push";
import * as records from "../../app/src/lib/records";
import * as session from "../../app/src/lib/session";
import * as store from "../../app/src/lib/store";

const api = { accounts, admin, calls, chatDraft, conversations, families, featureSettings, location, profiles, push, records, session, store };

export type PageHooks = typeof api;

(window as unknown as { tbTest: PageHooks }).tbTest = api;
