// The floor of the signed-out paint: the app's start page and style sheet, with a script that only
// draws the welcome screen's heading with React. No script-drawn first screen paints sooner.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import "../app/src/kit/styles/index.css";

const root = document.getElementById("root");
if (root) createRoot(root).render(createElement("main", null, createElement("h1", null, "Tallowby")));
