// The dialog service of the screen: a confirmation or text-entry alert, or a choice
// list. A caller fills a `ConfirmWidget` and opens it; the object is not a view.
// Its alert buttons do not close the alert: the caller's callbacks decide, and
// close it with `dismiss`. A choice closes with the index picked.
//
// The dialogs stand in one stack above every page, drawn in the theme and the
// language of the view that opened them; `dismiss` closes the topmost.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
} from "@mui/material";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { AppLocalizations } from "../../shared/l10n/app_localizations.ts";
import { LangProvider, useLang } from "../lang.tsx";
import { argb, useKitchenTheme } from "../theme.ts";

/** Where a dialog opens: the theme and the texts of the view that opens it. */
export interface ConfirmContext {
  readonly theme: Theme;
  readonly texts: AppLocalizations;
}

/** The context of the calling view, for the `ConfirmWidget`s it opens. */
export function useConfirmContext(): ConfirmContext {
  return { theme: useKitchenTheme(), texts: useLang() };
}

const textSize = 18;

interface OpenDialog {
  readonly id: number;
  readonly kind: "alert" | "list";
  readonly widget: ConfirmWidget;
  /** A snapshot of the fields when it opened; a later change of the object does not redraw it. */
  readonly fields: DialogFields;
  close(value: string | number | undefined): void;
}

type DialogFields = Pick<
  ConfirmWidget,
  | "title"
  | "content"
  | "contentWidget"
  | "textOk"
  | "textCancel"
  | "items"
  | "selectedIndex"
  | "selectedColor"
>;

// ---- the stack of open dialogs --------------------------------------------------------------

let stack: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let hostRoot: Root | undefined;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function push(dialog: OpenDialog): void {
  ensureHost();
  stack = [...stack, dialog];
  changed();
}

function remove(id: number): boolean {
  const before = stack.length;
  stack = stack.filter((d) => d.id !== id);
  if (stack.length === before) return false;
  changed();
  return true;
}

function ensureHost(): void {
  if (hostRoot !== undefined || typeof document === "undefined") return;
  const container = document.createElement("div");
  container.dataset.confirmHost = "";
  document.body.appendChild(container);
  hostRoot = createRoot(container);
  hostRoot.render(<ConfirmHost />);
}

/** The open dialogs, bottom first. */
export function openDialogCount(): number {
  return stack.length;
}

// ---- the object -------------------------------------------------------------------------------

export class ConfirmWidget {
  context: ConfirmContext;
  title = "";
  /** The alert's message; when none, `contentWidget` is shown. */
  content: string | undefined;
  contentWidget: ReactNode | undefined;
  /** "OK" / "ОК" unless given. */
  textOk: string | undefined;
  /** No cancel button unless given. */
  textCancel: string | undefined;
  items: string[] | undefined;
  selectedIndex: number | undefined;
  /** ARGB colour of the selected option. */
  selectedColor: number | undefined;
  onCancel: (() => void) | undefined;
  onOk: (() => void) | undefined;

  constructor(context: ConfirmContext, fields: Partial<Omit<ConfirmWidget, "context">> = {}) {
    this.context = context;
    Object.assign(this, fields);
  }

  private _fields(): DialogFields {
    return {
      title: this.title,
      content: this.content,
      contentWidget: this.contentWidget,
      textOk: this.textOk,
      textCancel: this.textCancel,
      items: this.items,
      selectedIndex: this.selectedIndex,
      selectedColor: this.selectedColor,
    };
  }

  /** Opens the alert; completes when it closes, with none after `dismiss`, a tap outside or Escape. */
  show(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      push({
        id,
        kind: "alert",
        widget: this,
        fields: this._fields(),
        close: (value) => {
          if (remove(id)) resolve(typeof value === "string" ? value : undefined);
        },
      });
    });
  }

  /** Opens the choice list; completes with the index picked, none when closed without a choice. */
  showList(): Promise<number | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      push({
        id,
        kind: "list",
        widget: this,
        fields: this._fields(),
        close: (value) => {
          if (remove(id)) resolve(typeof value === "number" ? value : undefined);
        },
      });
    });
  }

  /** Closes the topmost dialog without a value. */
  dismiss(): void {
    stack.at(-1)?.close(undefined);
  }
}

// ---- drawing -------------------------------------------------------------------------------------

function AlertView({ dialog }: { dialog: OpenDialog }) {
  const f = dialog.fields;
  const texts = dialog.widget.context.texts;
  return (
    <Dialog open onClose={() => dialog.close(undefined)} aria-labelledby={`confirm-title-${dialog.id}`}>
      <DialogTitle id={`confirm-title-${dialog.id}`}>{f.title}</DialogTitle>
      {f.content !== undefined ? (
        <DialogContent>
          <DialogContentText>{f.content}</DialogContentText>
        </DialogContent>
      ) : f.contentWidget !== undefined && f.contentWidget !== null ? (
        <DialogContent>{f.contentWidget}</DialogContent>
      ) : null}
      <DialogActions>
        {f.textCancel !== undefined && (
          <Button
            onClick={() => dialog.widget.onCancel?.()}
            sx={{ fontSize: textSize, color: "inherit", textTransform: "none" }}
          >
            {f.textCancel}
          </Button>
        )}
        <Button
          onClick={() => dialog.widget.onOk?.()}
          sx={{ fontSize: textSize, color: "inherit", textTransform: "none" }}
        >
          {f.textOk ?? texts.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ListView({ dialog }: { dialog: OpenDialog }) {
  const f = dialog.fields;
  const items = f.items ?? [];
  return (
    <Dialog open onClose={() => dialog.close(undefined)} aria-labelledby={`confirm-title-${dialog.id}`}>
      <DialogTitle id={`confirm-title-${dialog.id}`} sx={{ whiteSpace: "pre-line" }}>
        {f.title}
      </DialogTitle>
      {items.length > 0 && (
        <List sx={{ pt: 0 }}>
          {items.map((item, i) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the options are a fixed list, names may repeat
              key={i}
              onClick={() => dialog.close(i)}
              sx={{
                px: "24px",
                py: "10px",
                fontSize: textSize,
                color:
                  i === f.selectedIndex && f.selectedColor !== undefined ? argb(f.selectedColor) : undefined,
              }}
            >
              {item}
            </ListItemButton>
          ))}
        </List>
      )}
    </Dialog>
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the open dialogs; mounted once, the first time a dialog opens. */
export function ConfirmHost() {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => stack,
    () => stack,
  );
  return (
    <>
      {dialogs.map((dialog) => (
        <ThemeProvider key={dialog.id} theme={dialog.widget.context.theme}>
          <LangProvider value={dialog.widget.context.texts}>
            {dialog.kind === "alert" ? <AlertView dialog={dialog} /> : <ListView dialog={dialog} />}
          </LangProvider>
        </ThemeProvider>
      ))}
    </>
  );
}
