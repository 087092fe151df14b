// Worker threads do not load TypeScript by themselves: register tsx, then load the
// print worker. The built host starts the compiled worker directly.
import { register } from "tsx/esm/api";

register();
await import("./print_render_worker.ts");
