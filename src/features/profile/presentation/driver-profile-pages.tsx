/*
 * Hosts the driver's profile and the pages it opens in one native stack, optionally above a first
 * page drawn by the caller. The host's props and a single PageHandover travel through context;
 * each page component takes what its screen needs from there and adds the navigation callbacks.
 * Two things pass between pages outside the route parameters: the profile snapshot, stored before
 * the personal information page is pushed, and the feedback result, a promise the profile page
 * hands to its screen and the feedback page settles. In both cases the handover has to be prepared
 * before the push.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StackActions } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { DriverProfile } from '@/features/auth/data/driver-profile';
import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverDocumentsScreen } from '@/features/documents/presentation/driver-documents-screen';
import { DriverAboutVelumoScreen } from '@/features/help/presentation/driver-about-velumo-screen';
import type { SubmitSupportTicket } from '@/features/support/data/driver-support-repository';
import { DriverFeedbackSupportScreen } from '@/features/support/presentation/driver-feedback-support-screen';
import { LegalDocumentScreen } from '@/shared/legal-documents/legal-document-screen';
import type { LegalDocumentType } from '@/shared/legal-documents/legal-document-type';
import type { Clock } from '@/shared/time/clock';

import { DriverPersonalInformationScreen } from './driver-personal-information-screen';
import { DriverProfileScreen } from './driver-profile-screen';

type Pages = {
  'profile-home': undefined;
  'driver-profile': undefined;
  'personal-information': undefined;
  documents: undefined;
  about: undefined;
  feedback: undefined;
  'legal-document': { type: LegalDocumentType };
};

export type DriverProfilePagesProps = {
  getDriverProfile: () => Promise<DriverProfile>;
  signOut: () => Promise<void>;
  submitSupportTicket: SubmitSupportTicket;
  documentExpiryRepository: DriverDocumentExpiryRepository;
  /** Only inside the main shell. */
  replayTutorial?: () => void;
  /** A first page below the profile (the status screen); without one the profile is first. */
  renderHome?: (openProfile: () => void) => ReactNode;
  /**
   * Used by the profile screen for its reload timer; left out, that screen takes the system clock.
   */
  clock?: Clock;
};

/** What the pages hand each other: the profile snapshot and the feedback page's result. */
class PageHandover {
  /**
   * Null until the personal information page is first opened; it then stays set after that page
   * closes.
   */
  private personal: DriverProfile | null = null;
  /**
   * Resolver of the promise the opener waits on; null while nobody waits, which makes settling a
   * no-op.
   */
  private feedback: ((sent: boolean) => void) | null = null;

  showPersonal(profile: DriverProfile): void {
    this.personal = profile;
  }
  get personalProfile(): DriverProfile | null {
    return this.personal;
  }
  /** Waits for the feedback page that is about to open; an earlier wait ends with no result. */
  awaitFeedback(): Promise<boolean> {
    this.settleFeedback(false);
    // The promise executor runs at once, so the resolver is stored before the caller gets the
    // promise and pushes the page.
    return new Promise((resolve) => (this.feedback = resolve));
  }
  /**
   * The first call decides. It clears the resolver, so the false sent when the page is removed
   * cannot undo a true given just before.
   */
  settleFeedback(sent: boolean): void {
    this.feedback?.(sent);
    this.feedback = null;
  }
}

type Shared = DriverProfilePagesProps & { handover: PageHandover };

const Stack = createNativeStackNavigator<Pages>();
// Pages read the latest props through context, so they redraw with the screen that hosts them.
const Context = createContext<Shared | null>(null);

function useShared(): Shared {
  const shared = useContext(Context);
  // Null is the context's default value, so a page mounted without the provider fails here with a
  // clear message.
  if (!shared) throw new Error('Profile pages are rendered outside their stack.');
  return shared;
}

function HomePage({ navigation }: NativeStackScreenProps<Pages, 'profile-home'>) {
  const { renderHome } = useShared();
  return renderHome?.(() => navigation.push('driver-profile')) ?? null;
}

function ProfilePage({ navigation }: NativeStackScreenProps<Pages, 'driver-profile'>) {
  const shared = useShared();
  // The back button depends on canGoBack, which also asks the parent navigators, so a profile that
  // is first in this stack can still show one.
  return (
    <DriverProfileScreen
      getDriverProfile={shared.getDriverProfile}
      signOut={shared.signOut}
      replayTutorial={shared.replayTutorial}
      clock={shared.clock}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      openPersonalInformation={(profile) => {
        // Stored before the push: the page reads the snapshot while rendering and draws nothing
        // when it is null.
        shared.handover.showPersonal(profile);
        navigation.push('personal-information');
      }}
      openAbout={() => navigation.push('about')}
      openFeedbackSupport={() => {
        // The wait begins before the push, so the resolver exists by the time the feedback page
        // can settle it.
        const result = shared.handover.awaitFeedback();
        navigation.push('feedback');
        return result;
      }}
      openLegalDocument={(type) => navigation.push('legal-document', { type })}
      closeToFirstPage={() => {
        // Ends on 'profile-home' when the caller gave a first page, otherwise on the profile
        // itself.
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      }}
    />
  );
}

function PersonalInformationPage({
  navigation,
}: NativeStackScreenProps<Pages, 'personal-information'>) {
  // The snapshot taken when the row was pressed. A later reload on the profile page does not
  // replace it; opening this page again does.
  const profile = useShared().handover.personalProfile;
  if (!profile) return null;
  return (
    <DriverPersonalInformationScreen
      profile={profile}
      openDocuments={() => navigation.push('documents')}
      onBack={() => navigation.goBack()}
    />
  );
}

function DocumentsPage({ navigation }: NativeStackScreenProps<Pages, 'documents'>) {
  const { documentExpiryRepository } = useShared();
  return (
    <DriverDocumentsScreen
      repository={documentExpiryRepository}
      onBack={() => navigation.goBack()}
    />
  );
}

function AboutPage({ navigation }: NativeStackScreenProps<Pages, 'about'>) {
  return <DriverAboutVelumoScreen onBack={() => navigation.goBack()} />;
}

function FeedbackPage({ navigation }: NativeStackScreenProps<Pages, 'feedback'>) {
  const { submitSupportTicket, handover } = useShared();
  // Leaving by the back button or gesture settles the opener too, with no result.
  useEffect(
    () => navigation.addListener('beforeRemove', () => handover.settleFeedback(false)),
    [navigation, handover],
  );
  return (
    <DriverFeedbackSupportScreen
      submit={submitSupportTicket}
      onClose={(sent) => {
        // Settled before goBack, because leaving fires 'beforeRemove' and its false would
        // otherwise arrive first and lose a sent ticket. Anything but true counts as not sent.
        handover.settleFeedback(sent === true);
        navigation.goBack();
      }}
    />
  );
}

function LegalPage({ navigation, route }: NativeStackScreenProps<Pages, 'legal-document'>) {
  return <LegalDocumentScreen type={route.params.type} onBack={() => navigation.goBack()} />;
}

/** The profile and every page it opens, optionally above another first page. */
export function DriverProfilePages(props: DriverProfilePagesProps) {
  // The lazy initial state keeps one handover for the life of the stack; a new one on each render
  // would lose a pending feedback wait.
  const [handover] = useState(() => new PageHandover());
  return (
    <Context.Provider value={{ ...props, handover }}>
      <Stack.Navigator
        initialRouteName={props.renderHome ? 'profile-home' : 'driver-profile'}
        screenOptions={{ headerShown: false }}
      >
        {props.renderHome ? <Stack.Screen name="profile-home" component={HomePage} /> : null}
        <Stack.Screen name="driver-profile" component={ProfilePage} />
        <Stack.Screen name="personal-information" component={PersonalInformationPage} />
        <Stack.Screen name="documents" component={DocumentsPage} />
        <Stack.Screen name="about" component={AboutPage} />
        <Stack.Screen name="feedback" component={FeedbackPage} />
        <Stack.Screen name="legal-document" component={LegalPage} />
      </Stack.Navigator>
    </Context.Provider>
  );
}
