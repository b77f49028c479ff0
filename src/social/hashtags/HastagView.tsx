/*
 * Draws a topic screen with two tabs over one `TopicSelection`, which holds the full list and the
 * followed subset. A tap on a row changes that selection in place and then forces a render, since
 * React does not notice changes inside an object it already holds. Both tabs build their rows with
 * the same helper and differ in what a tap does to the selection.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmark, searchOutline } from 'ionicons/icons';
import { useReducer, useState } from 'react';
import { PageHeader } from '../../ui/PageHeader';
import { type HasTagModel, TopicSelection } from './hashtag-topics';
import './hashtags.css';
import { logLine } from '../../service/diagnostics';

/** Picking hashtag topics to follow; the choice lives on this screen only. */
export default function HastagView() {
  // The initializer function runs once per mount. A selection built anew on each render would lose
  // the taps made so far.
  const [selection] = useState(() => new TopicSelection());
  const [isAllList, setIsAllList] = useState(true);
  // The count itself is dropped; a new number each time is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [search, setSearch] = useState('');

  const show = (all: boolean) => {
    setIsAllList(all);
    logLine('isAllList = ', all);
  };

  const row = (topic: HasTagModel, onTap: () => void) => (
    <li key={topic.number}>
      <button
        type="button"
        className={`q-topic${topic.followed ? ' q-topic--followed' : ''}`}
        aria-pressed={topic.followed}
        onClick={() => {
          // `onTap` flips `followed` on the shared topic object. Without the `redraw` after it,
          // the check mark and `aria-pressed` would keep their old look.
          onTap();
          redraw();
        }}
      >
        <span>{topic.text}</span>
        <IonIcon icon={checkmark} aria-hidden="true" className="q-topic__check" />
      </button>
    </li>
  );
  // A newly followed topic goes to the end of the interests: from #india, #politics, a tap on
  // #talk makes it third, and a second tap takes it out.
  const allRow = (topic: HasTagModel) => row(topic, () => selection.toggle(topic));
  const myRow = (topic: HasTagModel) => row(topic, () => selection.unfollow(topic));

  return (
    <>
      <PageHeader title="Follow topics" />
      <IonContent className="q-topics-page">
        <div className="q-topics__switch">
          <button
            type="button"
            className={isAllList ? 'q-topics__tab q-topics__tab--on' : 'q-topics__tab'}
            aria-pressed={isAllList}
            onClick={() => show(true)}
          >
            All Topics
          </button>
          <span className="q-topics__divider" aria-hidden="true" />
          <button
            type="button"
            className={isAllList ? 'q-topics__tab' : 'q-topics__tab q-topics__tab--on'}
            aria-pressed={!isAllList}
            onClick={() => show(false)}
          >
            My Interests
          </button>
        </div>
        <div className="q-topics__search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="text"
            placeholder="# search and follow topics..."
            aria-label="Search topics"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <ul className="q-topics__list" aria-label={isAllList ? 'All Topics' : 'My Interests'}>
          {isAllList ? selection.all.map(allRow) : selection.interests.map(myRow)}
        </ul>
      </IonContent>
    </>
  );
}
