import { Suspense, type ReactNode } from "react";
import { MAIN_ID } from "./focus";

/** The page's main landmark for everything shown outside the app frame; lazy screens show nothing while they load. */
export function SoloPage({ children }: { children: ReactNode }) {
  return (
    <main id={MAIN_ID} className="solo" tabIndex={-1}>
      <Suspense fallback={null}>{children}</Suspense>
    </main>
  );
}

export const solo = (content: ReactNode) => <SoloPage>{content}</SoloPage>;
