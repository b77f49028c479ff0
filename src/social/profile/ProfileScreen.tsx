/*
 * Loads one user's profile and the booked days side by side, and draws the header and polls once
 * both are there. A `PollController` holds the profile and carries out follows and deletions,
 * while the cards' records pass through the poll store. Whether the profile is the signed-in
 * user's own decides which actions the header and cards get. The delete question and the day
 * picker are drawn inside the same screen, on top of the list.
 */
import { Suspense, useEffect, useState } from 'react';
import { globals } from '../../core/globals';
import { Pages, useNavigation } from '../../core/navigation';
import type { CardPoll } from '../../polls/card/PollCard';
import { PollCard } from '../../polls/card/PollCard';
import { useLivePolls } from '../../polls/data/poll-store';
import { PollController } from '../../polls/poll-controller';
import { useShownAgain } from '../../polls/use-shown-again';
import type { UserProfile } from '../../records/profile-models';
import { Status } from '../../service/base-model';
import { logLine } from '../../service/diagnostics';
import { useModel } from '../../service/use-model';
import { ListRefresher } from '../../ui/ListRefresher';
import { ModelStates, Spinner } from '../../ui/model-views';
import { lazyPart, PartBoundary } from '../../ui/part-loading';
import { UserNullView } from '../../ui/UserNullView';
import { useConfirm } from '../common/use-confirm';
import { loadBookedDays } from './booked-days';
import type { DatesList } from './dates-model';
import { ProfileHeader } from './ProfileHeader';
import '../common/common.css';
import './profile.css';

/**
 * Made once at module level: a lazy component created during a render would be a new type each
 * time and would remount. It is first rendered when the calendar is opened.
 */
const PollOfTheDayPicker = lazyPart(() => import('./PollOfTheDayPicker'));

export const DELETE_POLL_QUESTION = 'Are you want to sure to delete Poll ?';

/** The booked days, asked for once when the screen opens. */
function useBookedDays(): { booked: DatesList[]; loading: boolean } {
  const [state, setState] = useState<{ booked: DatesList[]; loading: boolean }>({
    booked: [],
    loading: true,
  });
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state on a screen that is
    // gone.
    let alive = true;
    void loadBookedDays().then((days) => {
      // An undefined result keeps the days held so far, at first none. `loading` ends either way,
      // so missing days do not hold the profile back.
      if (alive) setState((s) => ({ booked: days ?? s.booked, loading: false }));
    });
    return () => {
      alive = false;
    };
  }, []);
  return state;
}

/** One user's profile: own (calendar, edit and delete on its polls) or another's (follow). */
export function ProfileScreen({ userId }: { userId: string | undefined }) {
  // Called before the sign-in test because React needs the same hooks in the same order on every
  // render.
  const dates = useBookedDays();
  if (!globals.user) return <UserNullView />;
  return <ProfileBody userId={userId} dates={dates} />;
}

function ProfileBody({
  userId,
  dates,
}: {
  userId: string | undefined;
  dates: { booked: DatesList[]; loading: boolean };
}) {
  // One controller per mounted screen; `useModel` ties its changes to this component's renders.
  const [controller] = useState(() => new PollController());
  useModel(controller);
  const navigation = useNavigation();
  const { confirm, dialog } = useConfirm();
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    // Loads from `IDLE` alone, so a repeated run of the effect starts no second request once the
    // model has left that state.
    if (controller.status === Status.IDLE) void controller.onResponseGetUserProfile(userId);
  }, [controller, userId]);
  // Counts and polls are the service's: read again, without the loader, each time the profile
  // shows again (others may have voted, liked or followed meanwhile).
  useShownAgain(() => {
    // Limited to a profile already loaded: a first load still under way, or a failed one waiting
    // for a retry, is left alone.
    if (controller.status === Status.SUCCESS) void controller.onResponseGetUserProfile(userId, true);
  });

  const profile = controller.userProfile;
  return (
    <ModelStates
      model={controller}
      onRetry={() => void controller.onResponseGetUserProfile(userId)}
      ready={profile !== undefined}
    >
      {() => drawProfile(profile!)}
    </ModelStates>
  );

  // Callable from the return above because function declarations are hoisted. It is a plain
  // function, not a component, so it must call no hooks; its state lives in `ProfileBody`.
  function drawProfile(profile: UserProfile) {
    // The picker takes the booked days as a prop, so the calendar action is not offered until they
    // have been asked for.
    if (dates.loading)
      return (
        <div className="q-state">
          <Spinner />
        </div>
      );

    // The first test matters when both ids are undefined: they would compare equal and show the
    // owner's actions. "7" against "7" gives true.
    const own = globals.user?.id !== undefined && globals.user.id === userId;

    const follow = () => {
      void controller.toggleFollow(globals.user?.id, userId);
    };
    const deletePoll = async (poll: CardPoll) => {
      // The wait ends with false for "CANCEL" or a tap outside, and then nothing is sent. The poll
      // is the one tapped, held by this call while the question is open.
      if (!(await confirm(DELETE_POLL_QUESTION))) return;
      void controller.deleteProfilePoll(poll, userId);
    };
    const edit = (poll: CardPoll) => {
      logLine('edit button pressed...');
      navigation.push(Pages.editPoll(poll.id));
    };
    const calendar = () => {
      logLine('Calender button pressed...');
      // Mounts the picker; its `onClose` sets this back to false and unmounts it.
      setPicking(true);
    };

    return (
      <div className="q-profile">
        <ProfileHeader profile={profile} own={own} onFollow={follow} />
        <div className="q-profile-tabs" role="tablist">
          <button type="button" role="tab" aria-selected="true" className="q-profile-tabs__tab">
            MY POLL
          </button>
        </div>
        <div role="tabpanel" aria-label="MY POLL" className="q-profile__polls">
          <ListRefresher onRefresh={() => controller.onResponseGetUserProfile(userId)} />
          <ProfilePolls
            polls={profile.polls}
            onCalendar={own ? calendar : undefined}
            onEdit={own ? edit : undefined}
            onDelete={own ? (p) => void deletePoll(p) : undefined}
          />
          <div className="q-tab-end-gap" />
        </div>
        {dialog}
        {picking && (
          <PartBoundary floating>
            <Suspense fallback={null}>
              <PollOfTheDayPicker booked={dates.booked} onClose={() => setPicking(false)} />
            </Suspense>
          </PartBoundary>
        )}
      </div>
    );
  }
}

/** The profile's polls (the store's records, without those deleted), or "No Poll Found". */
function ProfilePolls({
  polls,
  onCalendar,
  onEdit,
  onDelete,
}: {
  polls: readonly CardPoll[];
  /**
   * The three handlers are given on one's own profile and are undefined on another user's.
   */
  onCalendar?(): void;
  onEdit?(poll: CardPoll): void;
  onDelete?(poll: CardPoll): void;
}) {
  // Emptiness is tested on the live list, not on `polls`: after the sole poll is deleted, `polls`
  // may still hold it while `live` is empty, and the text must show.
  const live = useLivePolls(polls);
  if (live.length === 0) return <p className="q-empty-text">No Poll Found</p>;
  return live.map((poll) => (
    <PollCard
      key={poll.id}
      poll={poll}
      variant="profile"
      chart
      videos
      closing="vote"
      onCalendar={onCalendar}
      onEdit={onEdit}
      onDelete={onDelete}
    />
  ));
}
