// The people of the conversation access tables, signed in through the client library: in one
// family a participant (the owner), Ben, a member outside the conversation and a former member
// (still in the family until a test removes them); an outsider owning another family; and a
// signed-out client.
import { makeFamily, makeUser, userClient, type LocalBackend, type ServiceClient, type TestFamily, type TestUser } from "./devices";

export type ConversationActor = "participant" | "member" | "former" | "outsider" | "anon";
export type ActorClient = Awaited<ReturnType<typeof userClient>>;

export interface ConversationActors {
  family: TestFamily;
  ben: TestUser;
  users: { [A in Exclude<ConversationActor, "anon">]: TestUser };
  clients: { [A in ConversationActor]: ActorClient };
}

export async function conversationActors(backend: LocalBackend, service: ServiceClient): Promise<ConversationActors> {
  const users = {} as ConversationActors["users"];
  for (const actor of ["participant", "member", "former", "outsider"] as const) users[actor] = await makeUser(backend, service, actor);
  const ben = await makeUser(backend, service, "ben");
  const family = await makeFamily(service, [
    { user: users.participant, role: "owner" },
    { user: ben, role: "adult" },
    { user: users.member, role: "adult" },
    { user: users.former, role: "adult" },
  ]);
  await makeFamily(service, [{ user: users.outsider, role: "owner" }]);
  const clients = {} as ConversationActors["clients"];
  for (const actor of ["participant", "member", "former", "outsider"] as const) clients[actor] = await userClient(backend, users[actor]);
  clients.anon = await userClient(backend);
  return { family, ben, users, clients };
}
