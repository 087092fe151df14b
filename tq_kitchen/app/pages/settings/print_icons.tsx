// The Material icons of the printing dialogs and buttons.

export { default as CompressIcon } from "@mui/icons-material/Compress";
export { default as CropLandscapeIcon } from "@mui/icons-material/CropLandscape";
export { default as CropPortraitIcon } from "@mui/icons-material/CropPortrait";
export { default as DeleteIcon } from "@mui/icons-material/Delete";
export { default as EditNoteIcon } from "@mui/icons-material/EditNote";
export { default as FormatAlignCenterIcon } from "@mui/icons-material/FormatAlignCenter";
export { default as FormatAlignJustifyIcon } from "@mui/icons-material/FormatAlignJustify";
export { default as FormatAlignLeftIcon } from "@mui/icons-material/FormatAlignLeft";
export { default as FormatAlignRightIcon } from "@mui/icons-material/FormatAlignRight";
export { default as FormatListNumberedIcon } from "@mui/icons-material/FormatListNumbered";
export { default as FormatSizeIcon } from "@mui/icons-material/FormatSize";
export { default as PrintIcon } from "@mui/icons-material/Print";
export { default as PrintDisabledIcon } from "@mui/icons-material/PrintDisabled";
export { default as PrintOutlinedIcon } from "@mui/icons-material/PrintOutlined";
export { default as ReceiptLongIcon } from "@mui/icons-material/ReceiptLong";
export { default as SettingsOverscanIcon } from "@mui/icons-material/SettingsOverscan";
export { default as ShortTextIcon } from "@mui/icons-material/ShortText";
export { default as SwapHorizIcon } from "@mui/icons-material/SwapHoriz";
export { default as SwapVertIcon } from "@mui/icons-material/SwapVert";
export { default as TextFieldsIcon } from "@mui/icons-material/TextFields";
export { default as TextIncreaseIcon } from "@mui/icons-material/TextIncrease";
export { default as WidthFullIcon } from "@mui/icons-material/WidthFull";
