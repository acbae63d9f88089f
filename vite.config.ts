import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pagePolicyPlugin } from "./server/http/pagePolicy";

// The dev server forwards the server's own paths to a running `npm run serve`.
const apiTarget = process.env.QUORVEL_DEV_API ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react(), pagePolicyPlugin()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      "/api": apiTarget,
      "/vietqr": apiTarget,
      "/tra-cuu": apiTarget,
      "/chinh-sach-bao-mat": apiTarget,
    },
  },
});
