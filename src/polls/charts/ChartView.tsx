import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { Routes, useNavigation } from '../../core/navigation';
import { AppColors } from '../../ui/app-colors';
import { BackButton } from '../../ui/BackButton';
import { PollTabBar } from '../../ui/PollTabBar';
import type { Option } from '../data/poll-models';
import { useStoredPoll } from '../data/poll-store';
import { barData, INVALID_DOUBLE, sliceData } from './chart-data';
import { DonutAutoLabelChart, SimpleBarChart } from './ResultCharts';
import './charts.css';

const TABS = ['PIE CHART', 'BAR CHART'] as const;

/** The legend: each choice's text and its percentage as received, in the choice's colour. */
function DataList({ options }: { options: readonly Option[] }) {
  return (
    <ul className="q-chart-legend" aria-hidden="true">
      {options.map((o, i) => (
        // The colour marks the row (a swatch and an underline) rather than colouring the text:
        // most of the choice colours are too light to read as text on white.
        <li key={o.id ?? i} className="q-chart-legend__row" style={{ borderColor: AppColors.getColor(i) }}>
          <span>
            <span className="q-chart-legend__swatch" style={{ background: AppColors.getColor(i) }} />
            {o.option_text ?? ''}
          </span>
          <span>{String(o.vote_percent ?? '')}</span>
        </li>
      ))}
    </ul>
  );
}

/** The text alternative of both charts. */
function ResultTable({ options }: { options: readonly Option[] }) {
  return (
    <table className="q-chart-table">
      <caption>Results</caption>
      <thead>
        <tr>
          <th scope="col">Choice</th>
          <th scope="col">Votes</th>
          <th scope="col">Percentage</th>
        </tr>
      </thead>
      <tbody>
        {options.map((o, i) => (
          <tr key={o.id ?? i}>
            <th scope="row">{o.option_text ?? ''}</th>
            <td>{o.vote_count ?? ''}</td>
            <td>{String(o.vote_percent ?? '')}%</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Builds a chart's data, or gives the failure text when a percentage is no number. */
function built<T>(make: () => T): T | string {
  try {
    return make();
  } catch {
    return INVALID_DOUBLE;
  }
}

/**
 * The store's record of poll `id`, as its cards show it; without one (a reload, a typed address:
 * the wire has no way to read one poll) the app goes to a fresh home screen.
 */
function usePollOrHome(id: string | undefined) {
  const shown = useStoredPoll(id);
  const navigation = useNavigation();
  const toHome = useRef(navigation.toHome);
  toHome.current = navigation.toHome;
  const missing = shown === undefined;
  useEffect(() => {
    if (missing) toHome.current();
  }, [missing]);
  return shown?.poll;
}

/**
 * The results of one poll ("/chart/<pollId>") as a donut chart and a bar chart, each with its
 * legend, from the choices as its cards show them.
 */
export default function ChartView() {
  const { pollId } = useParams();
  const poll = usePollOrHome(pollId);
  const [tab, setTab] = useState(0);
  const options = poll?.options ?? [];

  const chart = tab === 0 ? built(() => sliceData(options)) : built(() => barData(options));
  return (
    <>
      <IonHeader>
        <IonToolbar className="q-home-bar">
          <IonButtons slot="start">
            <BackButton defaultHref={Routes.app} />
          </IonButtons>
          <IonTitle>Chart View</IonTitle>
        </IonToolbar>
        <IonToolbar className="q-home-bar q-home-bar--tabs">
          <PollTabBar tabs={TABS} selected={tab} onSelect={setTab} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <section className="q-chart-page" aria-label={TABS[tab]}>
          <div className="q-chart-box">
            {typeof chart === 'string' ? (
              <p className="q-chart-failure">{chart}</p>
            ) : tab === 0 ? (
              <DonutAutoLabelChart data={chart as ReturnType<typeof sliceData>} />
            ) : (
              <SimpleBarChart data={chart as ReturnType<typeof barData>} />
            )}
          </div>
          {tab === 1 && <div className="q-chart-gap" />}
          <DataList options={options} />
          <ResultTable options={options} />
        </section>
      </IonContent>
    </>
  );
}
