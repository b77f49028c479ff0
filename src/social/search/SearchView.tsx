/*
 * Draws one screen from a poll controller, the live poll records and the typed text. The
 * controller's status lets ModelStates choose between loader, retry and content, while its
 * `allPolls` go through useLivePolls and then the filter on each render. The filtered list is
 * therefore derived and never stored, and cannot fall behind either the polls or the text.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { PollCard } from '../../polls/card/PollCard';
import { useLivePolls } from '../../polls/data/poll-store';
import { PollController } from '../../polls/poll-controller';
import { useReloadStaleLists } from '../../polls/use-shown-again';
import { Status } from '../../service/base-model';
import { useModel } from '../../service/use-model';
import { ModelStates } from '../../ui/model-views';
import { filterPolls } from './search-filter';
import '../common/common.css';
import './search.css';

/**
 * The search tab: the all-polls list, filtered on the device as the user types. Until the first
 * change of the text every poll is shown; afterwards each list the controller reloads (after a
 * vote, say) is filtered again with the current text, so a voted poll shows its results.
 */
export default function SearchView() {
  // The function form builds the controller on the first render and keeps it; `useState(new
  // PollController())` would construct another on each keystroke and throw it away.
  const [controller] = useState(() => new PollController());
  useModel(controller);
  const fieldId = useId();
  const [text, setText] = useState('');
  const [fresh, setFresh] = useState(true);

  // Loads only from IDLE, so a repeated run of the effect does not ask again once the controller
  // has moved on. After a failure the next load comes from `onRetry`.
  useEffect(() => {
    if (controller.status === Status.IDLE) void controller.onResponseGetPolls(false);
  }, [controller]);
  useReloadStaleLists(controller);
  const polls = useLivePolls(controller.allPolls);

  // The first change ends `fresh` for good, even if the field is emptied again. That still shows
  // all polls, because filterPolls returns the full list for an empty text.
  const filterSearchResultsFollower = (value: string) => {
    setFresh(false);
    setText(value);
  };
  const shown = fresh ? polls : filterPolls(polls, text);

  // The input is drawn inside the content, but `text` belongs to this component, so what was typed
  // outlasts a spell in which the loader or the retry view is shown instead.
  return (
    <ModelStates model={controller} onRetry={() => void controller.onResponseGetPolls(false)}>
      {() => (
        <div className="q-search">
          <div className="q-search__box">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <div className="q-search__field">
              <label htmlFor={fieldId}>Search</label>
              <input
                id={fieldId}
                type="search"
                placeholder="Enter Search Name..."
                autoComplete="off"
                value={text}
                onChange={(event) => filterSearchResultsFollower(event.target.value)}
              />
            </div>
          </div>
          {shown.length === 0 ? (
            <p className="q-empty-text q-search__none">No Poll Found</p>
          ) : (
            <div className="q-search__results">
              {shown.map((poll) => (
                <PollCard
                  key={poll.id}
                  poll={poll}
                  controller={controller}
                  variant="search"
                  videos
                  closing="vote"
                />
              ))}
            </div>
          )}
          <div className="q-tab-end-gap" />
        </div>
      )}
    </ModelStates>
  );
}
