// The Material icons the app shows, under the names its views import them by.

export { default as ArrowForwardIcon } from "@mui/icons-material/ArrowForward";
export { default as BackspaceIcon } from "@mui/icons-material/Backspace";
export { default as CircleIcon } from "@mui/icons-material/Circle";
export { default as CircleOutlinedIcon } from "@mui/icons-material/CircleOutlined";
export { default as CloseIcon } from "@mui/icons-material/Close";
export { default as DeleteIcon } from "@mui/icons-material/Delete";
// A delivery notice carries the rounded form of the delivery icon.
export { default as DeliveryDiningIcon } from "@mui/icons-material/DeliveryDiningRounded";
export { default as HistoryIcon } from "@mui/icons-material/History";
export { default as ReceiptLongIcon } from "@mui/icons-material/ReceiptLong";
export { default as RefreshIcon } from "@mui/icons-material/Refresh";
export { default as SearchIcon } from "@mui/icons-material/Search";
export { default as ViewListIcon } from "@mui/icons-material/ViewList";
export { default as VisibilityIcon } from "@mui/icons-material/Visibility";
export { default as VisibilityOffIcon } from "@mui/icons-material/VisibilityOff";
export { default as VolumeUpIcon } from "@mui/icons-material/VolumeUp";
