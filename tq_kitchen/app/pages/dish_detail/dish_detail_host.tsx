// Where the open dish detail screens are drawn: over the home page, the last on
// top. They close with the home page.

import { useEffect, useSyncExternalStore } from "react";
import { DishDetail } from "./detail_stack.ts";
import { ProductDetailScreen } from "./product_detail_screen.tsx";

/** The open detail screens, the last on top. */
export function DishDetailHost() {
  const open = useSyncExternalStore(DishDetail.subscribe, () => DishDetail.stack);
  useEffect(() => () => DishDetail.closeAll(), []);
  return (
    <>
      {open.map((entry) => (
        <ProductDetailScreen key={entry.id} entry={entry} />
      ))}
    </>
  );
}
