// The sign-in page: account and password, the sign-in button and the language
// line. The typed account and password go to the host, which signs in and moves
// the kitchen on; a refusal comes back as the text to show.

import { Box, Button, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { type FormEvent, type KeyboardEvent, useRef, useState } from "react";
import { modalColorSwitch } from "../../shared/constants.ts";
import { L10n } from "../../shared/l10n/l10n.ts";
import { useLang, useLanguageIndex } from "../lang.tsx";
import { ChoiceListDialog } from "../platform/dialogs.tsx";
import { useSend } from "../platform/screen_context.tsx";
import { showSnackBar } from "../platform/toasts.ts";
import { ArrowForwardIcon, VisibilityIcon, VisibilityOffIcon } from "../widgets/icons.tsx";

/**
 * Gathers the account and password, checks that neither is empty and hands them to the host, one
 * request at a time. The button and the Enter key in the password field both end in the same
 * submit function. Its outcome shows in two places: an empty field gets a text beneath it, while a
 * refusal or a failed call appears in a snack bar. The language line works beside this with its
 * own command and does not wait for a sign-in under way.
 */
const accent = "#ef5021";
const highlight = "#fb8c0a";
const grey = "#a1a1a1";

/**
 * The order of these rules matters, since the hover, focus and error selectors weigh the same and
 * the later one wins. A focused field with an error therefore keeps the accent border. The label
 * needs its own rule for error and focus together, or the grey error rule would beat the focus
 * colour.
 */
const fieldSx = {
  "& .MuiOutlinedInput-root": {
    backgroundColor: "#ffffff",
    borderRadius: "48px",
    "& fieldset": { borderColor: "transparent" },
    "&:hover fieldset": { borderColor: "transparent" },
    "&.Mui-focused fieldset": { borderColor: highlight, borderWidth: 2 },
    "&.Mui-error fieldset": { borderColor: accent, borderWidth: 2 },
  },
  "& .MuiInputLabel-root": { color: grey },
  "& .MuiInputLabel-root.Mui-focused": { color: highlight },
  "& .MuiInputLabel-root.Mui-error": { color: grey },
  "& .MuiInputLabel-root.Mui-error.Mui-focused": { color: highlight },
  "& .MuiFormHelperText-root.Mui-error": { color: accent },
} as const;

/**
 * A missing key means the field has no error. The page tests for `undefined`, so an empty string
 * here would still mark the field as wrong.
 */
interface FieldErrors {
  account?: string;
  password?: string;
}

export function LoginPage() {
  const t = useLang();
  const languageIndex = useLanguageIndex();
  const send = useSend();
  const [account, setAccount] = useState("");
  const [password, setPassword] = useState("");
  // Replaced as a whole on each submit that gets past the busy check. Typing does not clear it, so
  // a message stays under its field until the next attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  // Guards against a second submit before the page is drawn again. The `busy` state only changes
  // with the next draw, so two quick submits could both see it as false; the ref changes at once.
  // The state is still needed to disable the button.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (busyRef.current) return;
    const found: FieldErrors = {};
    if (account === "") found.account = t.enterYourAccount;
    if (password === "") found.password = t.enterPassword;
    // Set before the check, so that an attempt with both fields filled also removes the messages
    // of the one before.
    setErrors(found);
    if (found.account !== undefined || found.password !== undefined) {
      showSnackBar(t.correctErrorsBeforeSubmitting);
      return;
    }
    // Raised only after the checks, which return early and would otherwise leave it set, and
    // before the first await, so no second call can slip in between.
    busyRef.current = true;
    setBusy(true);
    try {
      // Spaces at the ends are dropped from the sent values only; the fields keep what was typed.
      const result = await send("signIn", { account: account.trim(), password: password.trim() });
      // On success the host moves the kitchen to the next page.
      if (!result.ok && result.message !== "") showSnackBar(result.message);
    } catch {
      // Reached when the call itself fails. A refusal by the host is no exception: it comes back
      // as a result with `ok` false and its own message, and an empty message shows nothing.
      showSnackBar(t.errorConnectingToServer);
    } finally {
      // Runs after success, refusal and failure alike, so the form can be used again whatever
      // happened.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void submit();
  };

  const onAccountKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    // Enter in a form field would otherwise submit the form, here before the password has been
    // typed.
    e.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    // Stops the form's own submit on Enter, so that one key press leads to one call of `submit`
    // and not a second through `onSubmit`.
    e.preventDefault();
    void submit();
  };

  // Closes the list at once without waiting for the host. The marked language is not changed here:
  // it comes from `useLanguageIndex`, so if the command fails the line keeps showing the former
  // language, and no message appears.
  const chooseLanguage = (index: number) => {
    setChoosingLanguage(false);
    void send("changeLanguage", { index }).catch(() => {});
  };

  return (
    <Box
      data-testid="login-page"
      onPointerDown={(e) => {
        // A tap outside the fields takes the focus away (and closes the keyboard).
        const target = e.target as HTMLElement;
        // The show-password button lies inside the field's frame but not inside an `input`, so
        // pressing it takes the focus away too. The `instanceof` check is needed because the
        // active element can be null or an element of another kind.
        if (!target.closest("input") && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
      sx={{ height: "100%", overflowY: "auto", backgroundColor: "#f5f5f5", display: "flex" }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ width: 320, m: "auto", py: 3, display: "flex", flexDirection: "column", gap: "20px" }}
      >
        <Box sx={{ textAlign: "center", mb: 1 }}>
          <Typography sx={{ fontSize: 32, fontWeight: 500, color: "#000000", lineHeight: 1.25 }}>
            {t.tovrikaPos}
          </Typography>
          <Typography sx={{ fontSize: 32, fontWeight: 500, color: "#000000", lineHeight: 1.25 }}>
            {t.appTitle}
          </Typography>
        </Box>
        <TextField
          label={t.account}
          value={account}
          onChange={(e) => setAccount(e.target.value)}
          onKeyDown={onAccountKey}
          error={errors.account !== undefined}
          helperText={errors.account}
          autoComplete="username"
          slotProps={{ htmlInput: { "data-testid": "account" } }}
          sx={fieldSx}
        />
        <TextField
          label={t.password}
          value={password}
          type={obscure ? "password" : "text"}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onPasswordKey}
          error={errors.password !== undefined}
          helperText={errors.password}
          autoComplete="current-password"
          inputRef={passwordRef}
          slotProps={{
            htmlInput: { "data-testid": "password" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton data-testid="toggle-password" onClick={() => setObscure((o) => !o)} edge="end">
                    {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={fieldSx}
        />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button
            type="submit"
            disabled={busy}
            endIcon={<ArrowForwardIcon />}
            sx={{
              minWidth: 160,
              minHeight: 48,
              borderRadius: "40px",
              px: 3,
              fontSize: 20,
              textTransform: "none",
              color: "#ffffff",
              backgroundColor: accent,
              "&:hover": { backgroundColor: accent },
              "&:active": { backgroundColor: highlight },
              "&.Mui-disabled": { color: "#ffffff", backgroundColor: accent, opacity: 0.6 },
            }}
          >
            {t.signIn}
          </Button>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button
            data-testid="language-line"
            onClick={() => setChoosingLanguage(true)}
            sx={{ textTransform: "none", color: grey, fontSize: 16 }}
          >
            {`${t.language}: ${L10n.languages[languageIndex]}`}
          </Button>
        </Box>
      </Box>
      <ChoiceListDialog
        open={choosingLanguage}
        title={t.language}
        items={L10n.languages}
        markedIndex={languageIndex}
        markedColor={modalColorSwitch}
        onChoose={chooseLanguage}
        onDismiss={() => setChoosingLanguage(false)}
      />
    </Box>
  );
}
