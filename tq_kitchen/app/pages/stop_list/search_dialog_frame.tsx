// The frame the stop-list editor and the product catalogue share: a modal dialog
// with rounded corners, a dark 68 px header holding the search field and the close
// button, and a white body of a given height. A tap outside, Escape and the close
// button close it.

import { Box, Dialog, IconButton, InputBase } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type BoxDecorationData,
  modalBorder,
  modalContentBorder,
  modalTopBorder,
} from "../../../shared/constants.ts";
import type { CommandSender, TerminalEntry } from "../../../shared/protocol/index.ts";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { CloseButton } from "../../widgets/close_button.tsx";
import { CloseIcon, SearchIcon } from "../../widgets/icons.tsx";
import type { ViewState } from "./stop_list_state.ts";

function radius(d: BoxDecorationData): string {
  const r = d.borderRadius;
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

export interface SearchDialogFrameProps {
  open: boolean;
  testId: string;
  width: number;
  fullHeight: boolean;
  bodyHeight: number;
  searchTextSize: number;
  hint: string;
  searchValue: string;
  onSearchChange(text: string): void;
  onSearchClear(): void;
  onClose(): void;
  children: ReactNode;
}

export function SearchDialogFrame(props: SearchDialogFrameProps) {
  const { width, fullHeight, bodyHeight } = props;
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      maxWidth={false}
      keepMounted
      slotProps={{
        paper: {
          "data-testid": props.testId,
          sx: {
            m: 0,
            width,
            maxWidth: "100vw",
            maxHeight: "100vh",
            height: fullHeight ? "100vh" : "auto",
            borderRadius: radius(modalBorder),
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
          },
        } as object,
      }}
    >
      <Box
        sx={{
          height: 68,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          pl: "16px",
          pr: "18px",
          boxSizing: "border-box",
          backgroundColor: argb(modalTopBorder.color!),
          borderRadius: radius(modalTopBorder),
        }}
      >
        <Box
          sx={{
            width: width - 82,
            height: 40,
            display: "flex",
            alignItems: "center",
            backgroundColor: "#ffffff",
            borderRadius: "8px",
            boxSizing: "border-box",
            px: "6px",
          }}
        >
          <SearchIcon sx={{ fontSize: 28, color: "#7f858d", mr: "4px" }} />
          <InputBase
            value={props.searchValue}
            placeholder={props.hint}
            onChange={(e) => props.onSearchChange(e.target.value)}
            sx={{ flex: 1, fontSize: props.searchTextSize }}
            inputProps={{ "data-testid": "dialog-search", "aria-label": props.hint }}
          />
          <IconButton
            aria-label="clear"
            data-testid="dialog-search-clear"
            size="small"
            onClick={props.onSearchClear}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        <CloseButton color={0xffffffff} padding={4} size={32} onClose={props.onClose} />
      </Box>
      <Box
        sx={{
          position: "relative",
          height: bodyHeight,
          flex: "none",
          minHeight: 200,
          backgroundColor: argb(modalContentBorder.color!),
          borderRadius: radius(modalContentBorder),
          overflow: "hidden",
        }}
      >
        {props.children}
      </Box>
    </Dialog>
  );
}

/** The text of an empty list, centred in the body. */
export function EmptyListText({ text, size }: { text: string; size: number }) {
  return (
    <Box
      data-testid="empty-list"
      sx={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        color: "#7f858d",
        fontSize: size,
        px: 2,
      }}
    >
      {text}
    </Box>
  );
}

/** The screen height, following every resize. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return height;
}

/** What a dialog's state does when the dialog opens and closes. */
export interface DialogState extends ViewState {
  start(terminals: readonly TerminalEntry[]): Promise<void>;
  close(): void;
}

/**
 * The dialog's state: made and started with the connected terminals when the
 * dialog mounts, closed when it unmounts (a second mount makes a fresh one), and
 * redrawing the dialog at each change. None until the kitchen state is there.
 */
export function useDialogState<S extends DialogState>(make: (send: CommandSender) => S): S | undefined {
  const vm = VMProvider.read();
  const latest = useRef({ vm, make });
  latest.current = { vm, make };
  const [state, setState] = useState<S | undefined>(undefined);
  const ready = vm !== undefined;
  useEffect(() => {
    const { vm: now, make: build } = latest.current;
    if (!ready || now === undefined) return;
    const made = build(now.send);
    setState(made);
    void made.start(now.model.terminals);
    return () => made.close();
  }, [ready]);
  useSyncExternalStore(
    (listener) => state?.subscribe(listener) ?? (() => {}),
    () => state?.revision ?? 0,
  );
  return state;
}
