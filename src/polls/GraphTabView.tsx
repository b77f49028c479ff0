import { useLayoutEffect, useState } from 'react';
import { useHome } from '../core/home-context';
import { Status } from '../service/base-model';
import { useModel } from '../service/use-model';
import { ListRefresher } from '../ui/ListRefresher';
import { ModelStates } from '../ui/model-views';
import { type ListSlot, pollLists } from './data/poll-lists';
import { AllPollView } from './feeds/AllPollView';
import { FriendsPoll } from './feeds/FriendsPoll';
import { PollOfTheDay } from './feeds/PollOfTheDay';
import { PollController } from './poll-controller';
import { useReloadStaleLists } from './use-shown-again';
import './feeds/feeds.css';

/** The polls tab's lists when they were started before the tab was made. */
const pollsTab: ListSlot<PollController> = {};

/**
 * Starts loading the lists of the polls tab that is about to be made, so that the request travels
 * while the home screen is still being drawn; the tab takes them when it is made.
 */
export function startPollsTab(): void {
  pollLists.startEarly(pollsTab, new PollController());
}

/**
 * The polls tab: its own controller, the loader or retry view while the lists load or have
 * failed, and otherwise the page chosen in the home screen's tab bar.
 */
export function GraphTabView() {
  const { pollTab } = useHome();
  const [controller] = useState(() => pollLists.take(pollsTab, () => new PollController()));
  useModel(controller);

  // Started before the first paint, so the loader shows at once rather than an empty idle page.
  useLayoutEffect(() => {
    if (controller.status === Status.IDLE) void controller.onResponseGetPolls(false);
  }, [controller]);
  useReloadStaleLists(controller);

  return (
    <>
      <ListRefresher onRefresh={() => controller.onResponseGetPolls(false)} />
      <ModelStates
        model={controller}
        onRetry={() => void controller.onResponseGetPolls(false)}
        stateClass="q-feed-state"
      >
        {() => (
          <div
            className="q-feed-page"
            role="tabpanel"
            aria-label={pollTab === 0 ? 'ALL POLL' : "FRIEND'S POLL"}
          >
            {pollTab === 0 ? (
              <>
                <PollOfTheDay controller={controller} />
                <h2 className="q-feed-heading">All Polls</h2>
                <AllPollView controller={controller} />
              </>
            ) : (
              <FriendsPoll controller={controller} />
            )}
            <div className="q-feed-end" />
          </div>
        )}
      </ModelStates>
    </>
  );
}
