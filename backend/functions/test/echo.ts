// A function for the gateway's tests: answers with what its environment told it, and uses each
// of the environment's services once when the body asks (the database call reads the test
// schema's notes as the service role).
import { errorReply, reply, type FunctionHandler } from "../_shared/function-env";

const echo: FunctionHandler = async (request, env) => {
  let body: { mail?: string; push?: string; refuse?: boolean; throw?: boolean };
  try {
    body = (await request.json()) as typeof body;
  } catch {
    return errorReply(400, "That request is not valid.");
  }
  if (body.refuse) return errorReply(403, "You can't do that here.");
  if (body.throw) throw new Error("secret detail that must not reach the caller");
  if (body.mail) await env.mail.send({ to: body.mail, subject: "Hello", text: "A test mail." });
  const pushed = body.push
    ? await env.push.send({ kind: "web", endpoint: "https://push.example.test/1", p256dh: "p", auth: "a" }, body.push)
    : null;
  const notes = await env.db(async (tx) => (await tx.query<{ n: number }>("select count(*)::int as n from tallowby.notes")).rows[0].n);
  return reply({ user: env.user?.id ?? null, greeting: env.settings.GREETING ?? null, notes, pushed });
};

export default echo;
