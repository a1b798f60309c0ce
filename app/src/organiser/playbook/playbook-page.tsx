// The parenting playbook: house rules the grown-ups agree on, topics they park to decide together
// when calm, and outside guides. Everything here is for the adults only.
import { useMemo, useState } from "react";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useIsAdult, useMembers, useRecords } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { Segmented } from "../../kit/segmented/segmented";
import { errText } from "../../lib/errors";
import { kindData, nameOf, type Record } from "../../lib/model";
import { openUrl } from "../../lib/platform";
import { deleteRecord, saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { DecisionSheet } from "./decision-sheet";
import {
  agreementLine,
  agreementOf,
  decidedTopics,
  openTopics,
  parentingGuides,
  rulesByArea,
  starterRules,
  tabLabel,
  TOPIC_MAX,
  topicOf,
  type RuleDraft,
} from "./playbook";
import { RuleSheet } from "./rule-sheet";
import "./playbook.css";

type Tab = "rules" | "decide" | "guides";
/**
 * Null means the rule editor is closed. With `rec` set it edits that rule; with `rec` null it
 * writes a new one, filled from `starter` when there is one. `n` numbers the openings and serves
 * only the React key of the sheet.
 */
type Editor = { rec: Record | null; starter: RuleDraft | null; n: number } | null;

/**
 * The check for an adult sits in a component of its own, so the hooks in `Playbook`, its record
 * reads among them, do not run for anyone else. It also lets the early return stand without
 * changing the order of hooks when a member's role changes.
 */
export function PlaybookPage() {
  const adult = useIsAdult();
  if (!adult) {
    return (
      <div className="page playbook-page">
        <PageHead title="Parenting playbook" />
        <EmptyState icon={icons.locked} title="Grown-ups only" text="The parenting playbook is only for the adults in the family." />
      </div>
    );
  }
  return <Playbook />;
}

function Playbook() {
  const [tab, setTab] = useState<Tab>("rules");
  const [editor, setEditor] = useState<Editor>(null);
  const [opened, setOpened] = useState(0);
  // Read here and not in the decide tab, because the tab's label shows the count of open topics
  // whichever tab is selected. The same two lists are then handed down to `DecideTogether`.
  const decides = useRecords("decide");
  const open = useMemo(() => openTopics(decides), [decides]);
  // Opens the rule editor. Each opening takes the next number, so two new rules in a row get the
  // keys `n-1` and `n-2` and the second starts with fresh state instead of the first one's text.
  // An existing rule is keyed by its record id instead.
  const edit = (rec: Record | null, starter: RuleDraft | null = null) => {
    setOpened(opened + 1);
    setEditor({ rec, starter, n: opened + 1 });
  };

  return (
    <div className="page playbook-page">
      <PageHead
        title="Parenting playbook"
        right={
          tab === "rules" && (
            <Button variant="primary" size="sm" icon={icons.add} onClick={() => edit(null)}>
              Rule
            </Button>
          )
        }
      />
      <p className="playbook-intro">House rules you both agree on, so the kids hear the same thing from each of you. Only adults see this.</p>
      <Segmented
        value={tab}
        onChange={setTab}
        options={[
          { id: "rules", label: "House rules" },
          { id: "decide", label: tabLabel(open.length) },
          { id: "guides", label: "Guides" },
        ]}
      />
      <div className="playbook-tab">
        {tab === "rules" && <HouseRules onEdit={edit} />}
        {tab === "decide" && <DecideTogether decides={decides} open={open} />}
        {tab === "guides" && <Guides />}
      </div>
      {editor && (
        <RuleSheet
          key={editor.rec ? `e-${editor.rec.id}` : `n-${editor.n}`}
          rec={editor.rec}
          starter={editor.starter}
          onClose={() => setEditor(null)}
        />
      )}
    </div>
  );
}

function HouseRules({ onEdit }: { onEdit: (rec: Record | null, starter?: RuleDraft | null) => void }) {
  const rules = useRecords("rule");
  const oks = useRecords("rule_ok");
  const members = useMembers();
  const groups = useMemo(() => rulesByArea(rules), [rules]);
  const Add = icons.add;

  // `every` is true for an empty list, so a family without rules gets the starters, and so does
  // one whose rules are all archived. Choosing a starter saves nothing yet: it only opens the
  // editor with that draft.
  if (groups.length === 0 && rules.every((r) => r.data?.archived)) {
    return (
      <>
        <EmptyState
          icon={icons.parenting}
          tone="sky"
          title="No house rules yet"
          text="Start from one of these, then change the wording until it sounds like your family."
        />
        <ul className="playbook-starters" aria-label="Starter rules">
          {starterRules.map((s) => (
            <li key={s.rule}>
              <button type="button" className="card playbook-starter" onClick={() => onEdit(null, s)}>
                <span className="playbook-badge">{s.area}</span>
                <span className="playbook-starter-text">{s.rule}</span>
                <Add className="playbook-starter-add" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </>
    );
  }
  // Every row receives the whole list of agreements, since `agreementOf` picks out those whose
  // parent is the row's rule. Only areas with at least one shown rule have a group, so no empty
  // section appears.
  return (
    <>
      {groups.map((g) => (
        <Section key={g.area} title={g.area}>
          <ul className="playbook-rules">
            {g.rules.map((rule) => (
              <RuleRow key={rule.id} rule={rule} oks={oks} members={members} onEdit={() => onEdit(rule)} />
            ))}
          </ul>
        </Section>
      ))}
    </>
  );
}

function RuleRow({ rule, oks, members, onEdit }: { rule: Record; oks: Record[]; members: MemberInfo[]; onEdit: () => void }) {
  const me = useStore((s) => s.userId);
  // Worked out from the records and not stored on the rule. An edit that moves the rule's
  // `updatedAt` therefore drops agreements given more than 5 s earlier, and the row goes back to
  // waiting without any cleanup.
  const agreement = useMemo(() => agreementOf(rule, oks, members), [rule, oks, members]);
  const [busy, setBusy] = useState(false);
  const text = kindData("rule", rule.data).rule;
  // Stored data is checked before use: a missing consequence or one that is not a string becomes
  // an empty string, which hides the "If not" line below.
  const consequence = typeof rule.data?.consequence === "string" ? rule.data.consequence : "";

  // Records my agreement as a `rule_ok` record under the rule. The rule itself is not written, so
  // its `updatedAt` stays put and the agreements others have given still count.
  const agree = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // `at` is this device's clock, and `parentId` ties the agreement to its rule. For a rule
      // edited at 12:00:00 a stamp of 11:59:56 counts, while 11:59:54 counts only if the record's
      // own `createdAt` is 11:59:55 or later.
      await saveRecord("rule_ok", { at: Date.now() }, { parentId: rule.id, visibility: "adults" });
    } catch (error) {
      toast(errText(error), true);
    } finally {
      // Runs after a failure too, so the Agree button comes back for another try.
      setBusy(false);
    }
  };
  const remove = async () => {
    // Nothing is deleted until the question is answered with Remove; any falsy answer ends here
    // without a message.
    if (!(await confirm({ title: "Remove this rule?", ok: "Remove", danger: true }))) return;
    try {
      await deleteRecord(rule.id);
    } catch (error) {
      toast(errText(error), true);
    }
  };

  // `|| undefined` makes React leave `data-agreed` out while someone is still to agree. A plain
  // false would be written as the text "false", and a style that only tests for the attribute
  // would match it. The Agree button needs a signed-in user and goes away once that user is in
  // `agreedBy`.
  return (
    <li className="card playbook-rule" data-agreed={agreement.agreed || undefined}>
      <button type="button" className="playbook-rule-main" onClick={onEdit}>
        <span className="playbook-rule-text">{text}</span>
        {consequence && <span className="playbook-rule-if">If not: {consequence}</span>}
        <span className={agreement.agreed ? "playbook-status is-agreed" : "playbook-status is-waiting"}>{agreementLine(agreement)}</span>
      </button>
      <div className="playbook-rule-actions">
        {me && !agreement.agreedBy.includes(me) && (
          <Button size="sm" variant="soft" tone="sage" icon={icons.tick} loading={busy} onClick={() => void agree()}>
            Agree
          </Button>
        )}
        <IconButton size="sm" label="Remove rule" icon={icons.remove} onClick={() => void remove()} />
      </div>
    </li>
  );
}

function DecideTogether({ decides, open }: { decides: Record[]; open: Record[] }) {
  const me = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const [topic, setTopic] = useState("");
  // Holds the topic being settled; the sheet below is mounted only while this is set, so each
  // opening starts with an empty decision.
  const [deciding, setDeciding] = useState<Record | null>(null);
  const [adding, setAdding] = useState(false);
  const decided = useMemo(() => decidedTopics(decides), [decides]);
  const Bubble = icons.topic;

  // Parks a new topic. Both the Enter key and the Add button come through here.
  const add = async () => {
    const t = topic.trim().slice(0, TOPIC_MAX);
    // The disabled button does not cover the Enter key, so blank text and a save still under way
    // are turned back here as well.
    if (!t || adding) return;
    setAdding(true);
    try {
      // `openTopics` lists only records with the status "open" and hides those whose exact topic
      // text a decided record also has. Parking a text that was decided before therefore saves a
      // record that does not show up as open.
      await saveRecord("decide", { topic: t, status: "open" }, { visibility: "adults" });
      // Cleared only after the save has succeeded, so a failed one leaves the typed topic in the
      // box for a retry.
      setTopic("");
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setAdding(false);
    }
  };

  return (
    <>
      <p className="playbook-line">
        Disagree about something? Park it here instead of settling it in front of the kids, then decide together when you’re both calm.
      </p>
      <div className="playbook-add">
        <input
          className="input"
          value={topic}
          maxLength={TOPIC_MAX}
          placeholder="e.g. Should she get a phone this year?"
          aria-label="Something to decide together"
          onChange={(e) => setTopic(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              // The promise can be dropped because `add` catches a failed save itself and shows it
              // as a toast.
              void add();
            }
          }}
        />
        <Button variant="primary" icon={icons.add} loading={adding} disabled={!topic.trim()} onClick={() => void add()}>
          Add
        </Button>
      </div>
      {open.length === 0 ? (
        <p className="playbook-none">Nothing waiting.</p>
      ) : (
        <ul className="playbook-topics" aria-label="Open topics">
          {open.map((d) => (
            <li key={d.id} className="card playbook-topic-row">
              <Bubble className="playbook-topic-icon" aria-hidden="true" />
              <div className="playbook-topic-text">
                <span className="playbook-topic-title">{topicOf(d)}</span>
                <span className="playbook-topic-by">Raised by {d.authorId === me ? "you" : nameOf(d.authorId, records)}</span>
              </div>
              <Button size="sm" variant="soft" onClick={() => setDeciding(d)}>
                We decided
              </Button>
            </li>
          ))}
        </ul>
      )}
      {decided.length > 0 && (
        <Section title="Decided">
          <ul className="playbook-decided">
            {decided.map((d) => (
              <li key={d.id} className="card playbook-decided-card" data-tone="sage">
                <strong>{topicOf(d)}</strong>
                {typeof d.data?.decision === "string" && d.data.decision && <p>{d.data.decision}</p>}
              </li>
            ))}
          </ul>
        </Section>
      )}
      {deciding && <DecisionSheet topic={deciding} onClose={() => setDeciding(null)} />}
    </>
  );
}

function Guides() {
  const Book = icons.guide;
  const External = icons.external;
  return (
    <ul className="playbook-guides">
      {parentingGuides.map((g) => (
        <li key={g.title}>
          <a
            className="card playbook-guide"
            href={g.url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Through the platform layer: the system browser on the desktop and phones.
              e.preventDefault();
              // The link keeps its real `href` for what does not arrive as a click, such as a
              // middle click or copying the address.
              openUrl(g.url);
            }}
          >
            <Book className="playbook-guide-icon" aria-hidden="true" />
            <span className="playbook-guide-text">
              <span className="playbook-guide-title">{g.title}</span>
              <span className="playbook-guide-source">{g.source}</span>
            </span>
            <External className="playbook-guide-out" aria-hidden="true" />
          </a>
        </li>
      ))}
    </ul>
  );
}
