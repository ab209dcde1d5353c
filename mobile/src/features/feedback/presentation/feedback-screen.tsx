/*
 * Collects a suggestion or bug report and sends it. The typed texts live in local state, while the
 * progress of the send lives in the notifier. A tap on the button checks the form first and
 * submits only if nothing is missing; success shows a thanks and goes back, failure leaves the
 * form as it was with the error above the button.
 */
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SendIcon from '@mui/icons-material/Send';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { frenchErrorText } from '../../../core/l10n/error-message.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { useAuthStateChanges } from '../../../core/session/session-providers.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { AmColumnScreen } from '../../../core/widgets/am-column-screen.tsx';
import { rootMessengerKey } from '../../../core/widgets/root-snackbar-host.tsx';
import {
  type FeedbackForm,
  type FeedbackProblems,
  type FeedbackType,
  feedbackInput,
  feedbackProblems,
} from '../domain/feedback-input.ts';
import { feedbackNotifierProvider, useFeedbackNotifier } from './feedback-notifier.ts';

/**
 * Keyed by `FeedbackType`, so a new type does not compile until it has its hints.
 */
const HINTS: Record<FeedbackType, { title: string; description: string }> = {
  bug: {
    title: 'Ex: La carte ne charge pas les épingles',
    description: 'Décrivez le problème, les étapes pour le reproduire...',
  },
  suggestion: { title: 'Ex: Ajouter un mode sombre', description: 'Décrivez votre idée en détail...' },
};

export function FeedbackScreen() {
  const goBack = useGoBack();
  // The notifier itself, for `send` to read at the moment of a tap; the hook below subscribes, so
  // that a change of status renders the screen again.
  const notifier = useScoped(feedbackNotifierProvider);
  const state = useFeedbackNotifier();
  const [form, setForm] = useState<FeedbackForm>({
    type: 'suggestion',
    title: '',
    description: '',
    email: '',
  });
  // Replaced at each attempt to send, not while typing: a message stays under its field until the
  // next tap on the button.
  const [problems, setProblems] = useState<FeedbackProblems>({});
  const stillShown = useStillShown();
  // Lets the title's "next" key move the focus here.
  const description = useRef<HTMLTextAreaElement | HTMLInputElement>(null);
  const email = useRef<HTMLTextAreaElement | HTMLInputElement>(null);

  // Merges into the latest state and not the one of this render, so two changes before the next
  // render both survive.
  const change = (patch: Partial<FeedbackForm>) => setForm((f) => ({ ...f, ...patch }));
  // The signed-in user's address, filled once; the user may then change or clear it.
  const signedInEmail = useAuthStateChanges()?.session?.user.email;
  // A ref, since setting it needs no render. Testing for an empty field instead would put the
  // address back each time the user cleared it.
  const emailFilled = useRef(false);
  useEffect(() => {
    // Undefined covers both a session not yet known and nobody signed in. The flag stays false
    // then, so an address that arrives later is still filled in.
    if (emailFilled.current || signedInEmail === undefined) return;
    emailFilled.current = true;
    setForm((f) => ({ ...f, email: signedInEmail }));
  }, [signedInEmail]);
  const hints = HINTS[form.type];
  // Drives the button's loading state only; the guard against a second send reads the store.
  const loading = state.status === 'loading';

  const send = async () => {
    // Read from the store, not the last frame: a second tap in the same frame must not send again.
    if (notifier.getState().status === 'loading') return;
    // The whole set is replaced, so a corrected field loses its message. A title of two blanks
    // with a real description gives one key, `title`, and stops here; two real texts give an empty
    // object and go on.
    const found = feedbackProblems(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Taken before the wait: the screen closes as the thanks appear.
    const messenger = rootMessengerKey.current;
    // The texts are trimmed by `feedbackInput`, not in the form, so after a failure the fields
    // still hold exactly what was typed. The error itself reaches the screen through `state`.
    if (!(await notifier.getState().submit(feedbackInput(form)))) return;
    // The user may have left during the wait; going back now would then close whatever screen they
    // had moved to.
    if (!stillShown()) return;
    // Shown by the messenger at the root, which does not go away with this screen.
    messenger?.show('Merci pour votre retour !', { background: argbToCss(BrandColors.primaryGreen) });
    goBack();
  };

  // The keyboard never sends the report: the title's action key moves to the description and the
  // address's only drops the focus, which leaves the button. The hints follow the chosen type, and
  // the alert appears only in the failed state, so it goes away as soon as a new try is loading.
  return (
    <AmColumnScreen title="Votre avis" onBack={goBack}>
      <Typography sx={{ fontSize: 15, lineHeight: 1.5 }}>
        Aidez-nous à améliorer Ambrelune en partageant vos idées ou en signalant un problème.
      </Typography>
      <Typography variant="titleMedium" component="h2">
        Type de retour
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Type de retour"
        value={form.type}
        onChange={(_event, type: FeedbackType | null) => {
          // Exactly one segment stays selected: a tap on the selected one changes nothing.
          if (type !== null) change({ type });
        }}
      >
        <ToggleButton value="suggestion" sx={{ gap: 1, textTransform: 'none' }}>
          <LightbulbOutlinedIcon fontSize="small" aria-hidden />
          Suggestion
        </ToggleButton>
        <ToggleButton value="bug" sx={{ gap: 1, textTransform: 'none' }}>
          <BugReportOutlinedIcon fontSize="small" aria-hidden />
          Bug
        </ToggleButton>
      </ToggleButtonGroup>
      <AmTextField
        label="Titre"
        semanticLabel="Titre du retour"
        value={form.title}
        onChange={(title) => change({ title })}
        hint={hints.title}
        errorText={problems.title}
        maxLength={100}
        textInputAction="next"
        onSubmitted={() => description.current?.focus()}
      />
      <AmTextField
        label="Description"
        semanticLabel="Description détaillée du retour"
        value={form.description}
        onChange={(text) => change({ description: text })}
        hint={hints.description}
        errorText={problems.description}
        maxLines={6}
        maxLength={1000}
        keyboardType="multiline"
        textInputAction="enter"
        inputRef={description}
      />
      <AmTextField
        label="Email (optionnel)"
        semanticLabel="Adresse email pour vous recontacter"
        value={form.email}
        onChange={(text) => change({ email: text })}
        hint="Pour que nous puissions vous répondre"
        keyboardType="email"
        textInputAction="done"
        autoComplete="email"
        inputRef={email}
        onSubmitted={() => email.current?.blur()}
      />
      {state.status === 'failed' && (
        <Typography role="alert" align="center" color="error">
          {`Erreur: ${frenchErrorText(state.error)}`}
        </Typography>
      )}
      <AmButton
        label="Envoyer"
        icon={<SendIcon />}
        semanticLabel="Envoyer le retour"
        fullWidth
        isLoading={loading}
        onPressed={() => void send()}
      />
    </AmColumnScreen>
  );
}
