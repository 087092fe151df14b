// The Material icons of the order board.

export { default as MoveUpOutlinedIcon } from "@mui/icons-material/MoveUpOutlined";
export { default as PersonIcon } from "@mui/icons-material/Person";
export { default as StarIcon } from "@mui/icons-material/Star";
