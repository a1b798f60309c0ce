import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./kit/styles/index.css";
import { restoreAppearance } from "./shell/appearance";
import { App } from "./app";

restoreAppearance();

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
