/** Four segments, the first `level` filled; hidden while the field is empty (level 0). */
export function StrengthMeter({ level, name }: { level: number; name: "Password" | "Passphrase" }) {
  if (level <= 0) return null;
  return (
    <div className={`strength s${level}`} role="img" aria-label={`${name} strength ${level} of 4`}>
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}
