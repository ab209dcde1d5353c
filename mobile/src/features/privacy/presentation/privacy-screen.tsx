/*
 * Shows the privacy screen and runs its actions. Each of the three account actions asks through
 * `ask`, sets `busy`, calls the repository and reports in a snackbar; a successful deletion goes
 * on to the token dialog and the sign-in page instead. The user may leave during any wait, so
 * after one the code asks `stillShown()` before it changes the screen's state, opens a further
 * dialog or navigates. The web entry stands apart: it needs neither a question nor the repository.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PublicIcon from '@mui/icons-material/Public';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useNavigate } from '@tanstack/react-router';
import { Fragment, type ReactNode, useState } from 'react';
import { useSupabaseClient } from '../../../core/backend/supabase-context.ts';
import { appConfig } from '../../../core/config.ts';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useRefreshPins } from '../../../core/pins/pins-providers.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { usePrivacyRepository } from '../data/supabase-privacy-repository.ts';
import type { AccountAnonymized } from '../domain/privacy-repository.ts';
import { ConfirmDialog, DeletionConfirmDialog, TokenDialog } from './privacy-dialogs.tsx';
import { useDialog } from './use-dialog.tsx';

/**
 * The "\n\n" becomes a blank line only through the `pre-line` style in `InfoCard`; without it the
 * text would run on as one paragraph.
 */
const INFO_TEXT =
  "Ambrelune est une encyclopédie collective des sensations urbaines. Lors d'une suppression, vos données " +
  'personnelles sont effacées mais vos observations sensorielles sont conservées sous forme anonyme pour la ' +
  "recherche.\n\nPour demander la suppression totale d'une épingle spécifique, utilisez le formulaire dédié sur " +
  'notre site web après suppression de votre compte (le token vous sera fourni).';

/**
 * Plain text, bullets included, laid out by the `pre-line` style of `ConfirmDialog`. The user has
 * to accept it before the typed-word dialog opens.
 */
const DELETION_EXPLANATION =
  "Ambrelune a pour vocation d'être une encyclopédie des sens. Vos observations sensorielles ont une valeur " +
  'scientifique : elles permettent de mieux comprendre les perceptions urbaines.\n\nLors de la suppression de ' +
  'votre compte :\n\n• Vos données personnelles identifiantes (email, pseudo, avatar, biographie) sont effacées ' +
  'immédiatement.\n\n• Vos observations sensorielles (épingles, parcours) sont conservées sous forme anonyme pour ' +
  'la recherche.\n\n• Une archive ZIP complète de vos données vous sera envoyée automatiquement par email.\n\n' +
  '• Un token unique vous sera communiqué dans cette archive : il vous permettra de demander la suppression ' +
  "totale d'une ressource spécifique via notre site web.\n\nCette action est irréversible.";

// Fixed colours of the screen, with lighter tones where the dark page would swallow them.
const GREY = (t: Theme) => (t.palette.mode === 'dark' ? '#BDBDBD' : '#616161');
/**
 * A function of the theme, which `sx` calls when it works out the styles, so the colour follows a
 * change between light and dark.
 */
const RED = (t: Theme) => (t.palette.mode === 'dark' ? '#EF9A9A' : '#F44336');

function SectionHeader({ color, children }: { color: (t: Theme) => string; children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One row to tap. Its `aria-label` replaces the inner texts as the accessible name, for example
 * "Supprimer mon compte : Irréversible. Vos contributions sont conservées anonymement.", and the
 * tests find the rows by that form.
 */
function Entry({
  icon,
  title,
  subtitle,
  disabled = false,
  chevron = true,
  danger = false,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Off unless passed, which keeps the web entry usable while an action runs.
   */
  disabled?: boolean;
  chevron?: boolean;
  /**
   * Turns the icon and the title red; it adds no confirmation, which is up to `onTap`.
   */
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <ListItemButton disabled={disabled} onClick={onTap} aria-label={`${title} : ${subtitle}`}>
      <ListItemIcon sx={{ color: danger ? RED : 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: danger ? { color: RED } : {} }, secondary: { sx: { fontSize: 12 } } }}
      />
      {chevron && <ChevronRightIcon aria-hidden color="action" />}
    </ListItemButton>
  );
}

/**
 * Background and text colour are both fixed. If only the background were, a dark theme would put
 * its light text on pale yellow. The title's id is fixed too, so only one such card can be on a
 * page.
 */
function InfoCard() {
  return (
    <Box
      component="section"
      aria-labelledby="privacy-info-title"
      sx={{ bgcolor: '#FFF8E1', color: '#212121', borderRadius: '12px', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <InfoOutlinedIcon aria-hidden sx={{ fontSize: 20, color: '#FF8F00' }} />
        <Typography id="privacy-info-title" component="h2" sx={{ fontWeight: 700, color: '#FF6F00' }}>
          À propos de la suppression
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{INFO_TEXT}</Typography>
    </Box>
  );
}

/** The web site's address without its scheme, as the user would type it. */
const siteHost = () => new URL(appConfig.siteUrl).host;

/**
 * The signed-in user's rights over their data: an archive by e-mail, the anonymisation of their contributions,
 * the deletion of their account, and the web site's data page.
 */
export function PrivacyScreen() {
  const goBack = useGoBack();
  const navigate = useNavigate();
  const client = useSupabaseClient();
  const { clipboard, urlOpener } = usePlatformServices();
  const repository = usePrivacyRepository();
  // A function to call after each wait, since a value read before the wait would say nothing about
  // where the user is now.
  const stillShown = useStillShown();
  // There is one slot for a dialog. A second `ask` would take the place of the first, whose
  // promise would then never settle, so questions must be asked one after the other.
  const { ask, dialog } = useDialog();
  // Shared by the three actions and set only after a yes, so a dismissed question leaves the
  // entries as they were.
  const [busy, setBusy] = useState(false);
  const refreshPins = useRefreshPins();

  // Gives false for a dismissal as for Annuler, so callers have no separate cancelled case to
  // handle.
  const askYesNo = (title: string, text: string, yes: string, raised: boolean) =>
    ask<boolean>((answer) => (
      <ConfirmDialog title={title} text={text} yes={yes} raised={raised} onAnswer={answer} />
    ));

  // Export and anonymisation of contributions: asked, then run with the screen busy, then told.
  const runConfirmed = async (question: Promise<boolean>, action: () => Promise<string>) => {
    // The question is already on screen here, since callers build its promise as the argument. The
    // action comes as a function so that it can't start before the yes.
    if (!(await question) || !stillShown()) return;
    setBusy(true);
    try {
      // The action returns its own success message. It is shown even if the screen has been left,
      // because the request has taken effect all the same.
      showSnackbar(await action());
    } catch (error) {
      showSnackbar(errorMessage(error));
    }
    // Reached after a success and after a failure, as the catch doesn't throw again.
    if (stillShown()) setBusy(false);
  };

  const requestExport = () =>
    runConfirmed(
      askYesNo(
        'Télécharger mes données',
        'Vous recevrez par email une archive ZIP contenant toutes vos données. Le lien sera valide 24 heures.',
        'Demander',
        true,
      ),
      async () => {
        // A refusal throws, so the success text below is skipped and `runConfirmed` shows the
        // error's message; a second request made too soon ends that way.
        await repository.requestDataExport();
        return "Demande enregistrée. Vous recevrez l'email sous peu.";
      },
    );

  const anonymizeContributions = () =>
    runConfirmed(
      askYesNo(
        'Anonymiser mes contributions',
        'Vos épingles et parcours seront détachés de votre identité. Vous restez connecté et pouvez créer de ' +
          'nouvelles contributions sous votre pseudo.',
        'Anonymiser',
        true,
      ),
      async () => {
        // The counts in the message are the ones the call returns: 2 and 0 give "2 épingles et 0
        // parcours anonymisés."
        const { pinsAnonymized, routesAnonymized } = await repository.anonymizeMyContributions();
        // The map and the lists would otherwise still offer the detached pins to their former author.
        void refreshPins();
        return `${pinsAnonymized} épingles et ${routesAnonymized} parcours anonymisés.`;
      },
    );

  // Takes a token that can't be null, so the caller checks first. The promise settles only on
  // "J'ai noté"; if the screen goes away before, it stays pending and nothing after the wait runs.
  const showToken = ({ token, archiveSentTo }: AccountAnonymized & { token: string }) =>
    ask<void>((close) => (
      <TokenDialog
        token={token}
        archiveSentTo={archiveSentTo}
        removalPage={`${siteHost()}/suppression-ressource`}
        onCopy={() => {
          // Not awaited: the result, good or bad, only changes the snackbar, and the dialog stays
          // open.
          void clipboard.writeText(token).then(
            () => showSnackbar('Token copié'),
            (error: unknown) => showSnackbar(errorMessage(error)),
          );
        }}
        onClose={() => close()}
      />
    ));

  // Asks twice, anonymises the account, starts the sign-out, shows the token, then moves to the
  // sign-in page. The order matters: the sign-out must start before the token is shown, and the
  // navigation comes after both.
  const deleteAccount = async () => {
    if (
      !(await askYesNo(
        'Comprendre la suppression de compte',
        DELETION_EXPLANATION,
        "J'ai compris, continuer",
        false,
      ))
    )
      return;
    // Checked between the two questions, as a dialog asked for on a screen that is gone would
    // never be shown or answered.
    if (!stillShown()) return;
    const confirmed = await ask<boolean>((answer) => <DeletionConfirmDialog onAnswer={answer} />);
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    let answer: AccountAnonymized;
    try {
      answer = await repository.anonymizeMyAccount();
    } catch (error) {
      // A failed call signs nobody out: the user stays on the screen, reads the reason and can try
      // again.
      if (stillShown()) {
        showSnackbar(errorMessage(error));
        setBusy(false);
      }
      // Ends the failure path, which also lets TypeScript treat `answer` as assigned in the lines
      // below.
      return;
    }
    // The account no longer exists: this device's session goes whatever the sign-out request answers, and
    // goes at once, since a screen left while the token is shown never hears the dialog close.
    const signedOut = client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    const { token } = answer;
    // A null token skips the dialog and goes on to the sign-in page. Spreading `answer` with
    // `token` again gives the object the non-null type that `showToken` asks for.
    if (token !== null && stillShown()) await showToken({ ...answer, token });
    // Can't throw, as the catch above turns a rejection into undefined. Waiting here keeps the
    // sign-in page from opening while the sign-out is still under way.
    await signedOut;
    // The sign-in page replaces this one, so that back leads to nothing of the deleted account.
    if (stillShown()) void navigate({ to: '/login', replace: true });
  };

  const openDataPage = async () => {
    const url = `${appConfig.siteUrl}/suppression-donnees`;
    // The message gives the full address, scheme included, so that the user can still open it by
    // hand.
    if (!(await urlOpener.open(url)) && stillShown()) showSnackbar(`Erreur : impossible d’ouvrir ${url}`);
  };

  // The three rights, each a section with one entry; none reacts while one of them runs.
  const actions = [
    {
      section: 'Vos données',
      color: GREY,
      icon: <DownloadOutlinedIcon />,
      title: 'Télécharger mes données',
      subtitle: 'Recevez une archive ZIP par email',
      onTap: requestExport,
    },
    {
      section: 'Anonymisation',
      color: GREY,
      icon: <VisibilityOffOutlinedIcon />,
      title: 'Anonymiser mes contributions',
      subtitle: 'Détache vos épingles de votre identité',
      onTap: anonymizeContributions,
    },
    {
      section: 'Suppression',
      color: RED,
      danger: true,
      icon: <DeleteForeverIcon />,
      title: 'Supprimer mon compte',
      subtitle: 'Irréversible. Vos contributions sont conservées anonymement.',
      onTap: deleteAccount,
    },
  ];
  // In the list below, `section`, `color` and `onTap` are taken out of each action and the rest
  // goes to `Entry` as its props, so a field added to an action reaches `Entry` too.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Confidentialité" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <InfoCard />
        {actions.map(({ section, color, onTap, ...entry }) => (
          <Fragment key={section}>
            <SectionHeader color={color}>{section}</SectionHeader>
            <Card>
              <Entry {...entry} disabled={busy} onTap={() => void onTap()} />
            </Card>
          </Fragment>
        ))}
        <Divider sx={{ my: 1 }} />
        <Entry
          icon={<PublicIcon />}
          title="Gérer mes données depuis le web"
          subtitle={`${siteHost()}/suppression-donnees`}
          chevron={false}
          onTap={() => void openDataPage()}
        />
      </Box>
      {dialog}
    </Box>
  );
}
