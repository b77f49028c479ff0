import { useLayoutEffect, useState } from 'react';
import { useHome } from '../core/home-context';
import { Status } from '../service/base-model';
import { useModel } from '../service/use-model';
import { ListRefresher } from '../ui/ListRefresher';
import { ModelStates } from '../ui/model-views';
import { takeEarlyPolls } from './early-polls';
import { AllPollView } from './feeds/AllPollView';
import { FriendsPoll } from './feeds/FriendsPoll';
import { PollOfTheDay } from './feeds/PollOfTheDay';
import { PollController } from './poll-controller';
import { useReloadStaleLists } from './use-shown-again';
import './feeds/feeds.css';

/**
 * The polls tab: its own controller, the loader or retry view while the lists load or have
 * failed, and otherwise the page chosen in the home screen's tab bar.
 */
export function GraphTabView() {
  const { pollTab } = useHome();
  const [controller] = useState(() => takeEarlyPolls() ?? new PollController({ refreshHome: false }));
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
