/** The app's mark at the top of the first-run and invite screens; decoration only. */
export function BrandMark() {
  return <img className="onboard-logo" src={`${import.meta.env.BASE_URL}icons/logo.svg`} alt="" width={64} height={64} />;
}
