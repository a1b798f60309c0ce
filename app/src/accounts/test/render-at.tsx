// Renders screens of this folder under a memory router, with a line that tells where the router is.
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { initialState, useStore, type AppState } from "../../lib/store";

function Where() {
  const { pathname } = useLocation();
  return <p data-testid="where">{pathname}</p>;
}

/** The path the router shows now. */
export function where(): string {
  return document.querySelector('[data-testid="where"]')?.textContent ?? "";
}

export function renderAt(path: string, routes: { [path: string]: ReactElement }) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        {Object.entries(routes).map(([p, element]) => (
          <Route key={p} path={p} element={element} />
        ))}
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/** A valid invite token: an id and a 32-byte secret of zeros. */
export const TOKEN = "3f2a6c1e-9b7d-4e21-8a53-0c6f4d2b9e17." + "A".repeat(43);

/** Resets the store and the device-local values between tests, then applies the given state. */
export function seed(state: Partial<AppState> = {}): void {
  localStorage.clear();
  sessionStorage.clear();
  useStore.setState({ ...initialState, ...state }, true);
}
