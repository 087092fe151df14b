// The two dialog forms the start-up pages and the home page use: a choice list
// (the language) and an alert with a content view and two buttons (the search).
// Neither button of the alert closes it by itself; its actions do.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
} from "@mui/material";
import type { ReactNode } from "react";
import { argb } from "../theme.ts";

const textSize = 18;

export interface ChoiceListDialogProps {
  open: boolean;
  title: string;
  items: readonly string[];
  markedIndex?: number;
  /** ARGB colour of the marked item. */
  markedColor?: number;
  onChoose(index: number): void;
  /** Closed without a choice (a tap outside, Escape). */
  onDismiss(): void;
}

export function ChoiceListDialog({
  open,
  title,
  items,
  markedIndex,
  markedColor,
  onChoose,
  onDismiss,
}: ChoiceListDialogProps) {
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="choice-list-title">
      <DialogTitle id="choice-list-title">{title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {items.map((item, i) => (
          <ListItemButton
            key={item}
            onClick={() => onChoose(i)}
            sx={{
              px: "24px",
              py: "10px",
              fontSize: textSize,
              color: i === markedIndex && markedColor !== undefined ? argb(markedColor) : undefined,
            }}
          >
            {item}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

export interface AlertDialogProps {
  open: boolean;
  title: string;
  content: ReactNode;
  okText: string;
  cancelText?: string;
  onOk(): void;
  onCancel?(): void;
  /** A tap outside or Escape. */
  onDismiss(): void;
}

export function AlertDialog({
  open,
  title,
  content,
  okText,
  cancelText,
  onOk,
  onCancel,
  onDismiss,
}: AlertDialogProps) {
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="alert-title">
      <DialogTitle id="alert-title">{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        {cancelText !== undefined && (
          <Button onClick={onCancel} sx={{ fontSize: textSize, color: "inherit" }}>
            {cancelText}
          </Button>
        )}
        <Button onClick={onOk} sx={{ fontSize: textSize, color: "inherit" }}>
          {okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
