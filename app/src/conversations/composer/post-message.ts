import { nameOf } from "../../lib/model";
import { sendPush } from "../../lib/push";
import { saveRecord } from "../../lib/records";
import { useStore } from "../../lib/store";
import { pushBody, type MessageData, type ThreadInfo } from "../chat/chat-view";

/** Saves a message in the thread, then sends its push without waiting for it. */
export async function postMessage(data: MessageData, thread: ThreadInfo): Promise<void> {
  await saveRecord("msg", { ...data }, { visibility: thread.visibility });
  const { userId, records } = useStore.getState();
  void sendPush("msg", nameOf(userId ?? "", records), pushBody(data), {
    audience: thread.visibility === "adults" ? "adults" : "family",
    url: "#/chat",
    tag: "msg",
  });
}
