/*
 * Starts the watch for failed loads, then mounts the router in the page's #root element; without
 * that element it throws.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { watchFailedLoads } from "./app/newRelease";
import { RootRouter } from "./app/RootRouter";
import "./app/app.css";

const root = document.getElementById("root");
if (!root) throw new Error("Không tìm thấy phần tử #root.");

watchFailedLoads();

createRoot(root).render(
  <StrictMode>
    <RootRouter />
  </StrictMode>,
);
