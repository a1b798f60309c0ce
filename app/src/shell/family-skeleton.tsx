/** Stands in for the family's first screen while its records load. */
export function FamilySkeleton() {
  return (
    <div className="page family-skeleton" role="status" aria-busy="true" aria-label="Loading your family">
      <div className="sk sk-line" />
      <div className="sk sk-title" />
      <div className="sk-people">
        <div className="sk sk-person" />
        <div className="sk sk-person" />
      </div>
      <div className="sk sk-card" />
      <div className="sk sk-line sk-short" />
      <div className="sk sk-row" />
      <div className="sk sk-row" />
    </div>
  );
}
