/*
 * Puts a screen behind one of the family's feature switches. While the switch is on the gate
 * renders its children; while it is off they are not mounted, so none of their effects run, and a
 * page saying so takes their place. That page finds the feature's label in the shared feature list
 * and words its advice by the member's role, and owners and admins also get a link to the
 * settings.
 */
import type { ReactNode } from "react";
import { Link } from "react-router";
import { familyFeatures, useFeature, type FeatureKey } from "../accounts/family-settings";
import { EmptyState } from "../kit/empty-state/empty-state";
import { useCurrentFamily } from "../kit/hooks";
import { icons } from "../kit/icons";
import { PageHead } from "../kit/page-head/page-head";

/** The screen when the family has the feature on, else the page saying it is off. */
export function FeatureGate({ f, children }: { f: FeatureKey; children: ReactNode }) {
  return useFeature(f) ? children : <FeatureOffPage feature={f} />;
}

/**
 * A null role gets the member's wording, and an empty or null family name reads as "this family".
 */
export function featureOffText(label: string, role: string | null, familyName: string | null): string {
  return role === "owner" || role === "admin"
    ? "You can turn it back on in Family settings. Nothing was deleted."
    : `A family admin turned ${label} off for ${familyName || "this family"}. Ask them if you’d like it back.`;
}

export function FeatureOffPage({ feature }: { feature: FeatureKey }) {
  const family = useCurrentFamily();
  // A key without an entry in the list is shown as it is.
  const label = familyFeatures.find((f) => f.key === feature)?.label ?? feature;
  const admin = family?.role === "owner" || family?.role === "admin";
  return (
    <div className="page">
      <PageHead title={label} back="/" />
      <EmptyState
        icon={icons.switchedOff}
        tone="sky"
        title={`${label} is turned off`}
        text={featureOffText(label, family?.role ?? null, family?.meta?.name ?? null)}
        action={
          admin ? (
            <Link className="btn btn-primary" to="/family/settings">
              Family settings
            </Link>
          ) : undefined
        }
      />
    </div>
  );
}
