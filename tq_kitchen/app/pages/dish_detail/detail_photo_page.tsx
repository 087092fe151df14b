// The dish photo enlarged, as a dialog over the detail screen: the host photo,
// or the cloud's photo in its place, fitted into a box of three quarters of the
// screen, growing in from near its top left corner where the header photo sits.

import { Box, CircularProgress, Dialog } from "@mui/material";
import { keyframes } from "@mui/system";
import { type ReactElement, useState } from "react";
import { argb, prefersReducedMotion } from "../../theme.ts";
import { CloseButton } from "../../widgets/close_button.tsx";
import { ImageOutlinedIcon } from "./detail_icons.tsx";
import { loadableUrl } from "./detail_layout.ts";

export const placeholderColor = 0xffdddddd;
const closeColor = 0xb2141415;

const grow = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** The photo box at a screen size: three quarters of it, or nine tenths of a narrow screen's width. */
export function photoBox(width: number, height: number): { width: number; side: number; height: number } {
  const wide = 0.75 * width;
  return wide < 576
    ? { width: 0.9 * width, side: 12, height: 0.75 * height }
    : { width: wide, side: 24, height: 0.75 * height };
}

export interface DetailPhotoPageProps {
  open: boolean;
  /** The host photo the header showed; none when it showed none. */
  imageFile: string | undefined;
  /** The cloud's photo address the header used; none when it did not apply. */
  imageUrl: string | undefined;
  onClose(): void;
}

/** The outlined image icon shown where there is no photo, or one that did not load. */
export function PhotoPlaceholder({ size }: { size: number }) {
  return (
    <ImageOutlinedIcon
      data-testid="photo-placeholder"
      sx={{ fontSize: size, color: argb(placeholderColor) }}
    />
  );
}

/** An image that shows a spinner while it loads and the placeholder when it fails. */
export function PhotoImage({
  src,
  width,
  height,
  spinner,
  testId,
  fill = false,
}: {
  src: string;
  width: number | string;
  height: number | string;
  spinner: number;
  testId: string;
  /** Scaled up or down to the box, proportions kept; otherwise only reduced when larger. */
  fill?: boolean;
}) {
  // Callers key it by its address, so a new address starts loading afresh.
  const [phase, setPhase] = useState<"loading" | "shown" | "failed">("loading");
  return (
    <Box
      sx={{
        position: "relative",
        width,
        height,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {phase === "failed" && <PhotoPlaceholder size={85} />}
      {phase === "loading" && <CircularProgress size={spinner} sx={{ position: "absolute" }} />}
      <Box
        component="img"
        data-testid={testId}
        data-phase={phase}
        src={src}
        alt=""
        onLoad={() => setPhase("shown")}
        onError={() => setPhase("failed")}
        sx={{
          display: phase === "failed" ? "none" : "block",
          visibility: phase === "shown" ? "visible" : "hidden",
          ...(fill ? { width: "100%", height: "100%" } : { maxWidth: "100%", maxHeight: "100%" }),
          objectFit: "contain",
        }}
      />
    </Box>
  );
}

/**
 * The picture of a photo: the network photo when there is one (the placeholder
 * when its address cannot load), else the kitchen's own file, else the
 * placeholder. `fillNetwork` scales a network photo to its box.
 */
export function photoPicture(
  photo: { network: string | undefined; local: string | undefined },
  look: {
    width: number | string;
    height: number | string;
    spinner: number;
    testId: string;
    fillNetwork?: boolean;
  },
): ReactElement {
  const { network, local } = photo;
  const { width, height, spinner, testId } = look;
  if (network !== undefined) {
    return loadableUrl(network) ? (
      <PhotoImage
        key={network}
        src={network}
        width={width}
        height={height}
        spinner={spinner}
        testId={testId}
        fill={look.fillNetwork === true}
      />
    ) : (
      <PhotoPlaceholder size={85} />
    );
  }
  if (local !== undefined) {
    return (
      <PhotoImage key={local} src={local} width={width} height={height} spinner={spinner} testId={testId} />
    );
  }
  return <PhotoPlaceholder size={85} />;
}

export function DetailPhotoPage({ open, imageFile, imageUrl, onClose }: DetailPhotoPageProps) {
  const box = photoBox(window.innerWidth, window.innerHeight);
  const url = imageUrl !== undefined && imageUrl !== "" && imageUrl.includes("http") ? imageUrl : undefined;
  const picture = photoPicture(
    { network: url, local: imageFile },
    { width: "100%", height: "100%", spinner: 56, testId: "photo-view-image", fillNetwork: true },
  );
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        paper: {
          sx: {
            m: 0,
            borderRadius: "24px",
            backgroundColor: "#ffffff",
            transformOrigin: "6% 8.5%",
            animation: prefersReducedMotion() ? undefined : `${grow} 300ms linear`,
          },
        },
      }}
    >
      <Box
        data-testid="photo-view"
        sx={{
          position: "relative",
          width: box.width,
          height: box.height,
          px: `${box.side}px`,
          py: "24px",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {picture}
        <Box
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "flex-end",
          }}
        >
          <CloseButton color={closeColor} padding={10} size={32} onClose={onClose} />
        </Box>
      </Box>
    </Dialog>
  );
}
