// Renders an account screen inside a router, with the address shown beside it so that a test can
// see where the screen sent the person.
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

export function renderScreen(screen: ReactElement, path = "/") {
  const result = render(
    <MemoryRouter initialEntries={[path]}>
      <Where />
      <Routes>
        <Route path={path} element={screen} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
  return { ...result, where: () => result.getByTestId("where").textContent };
}

/** A promise and the functions that settle it, for holding an operation open. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
