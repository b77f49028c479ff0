// A poll-list answer as the service sends it, with `count` public polls in the all-polls group
// (every second one already voted on), the first of them also the poll of the day.

function moment(dayOffset: number): string {
  const d = new Date();
  // `setDate` accepts days outside the month and rolls over: 3 May with an offset of -5 becomes 28
  // April. The date parts are read in local time.
  d.setDate(d.getDate() + dayOffset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 09:30:00`;
}

/**
 * Apart from the dates, everything follows from `i`, so two answers of the same size hold the same
 * polls. Ids start at 1, and numbers and flags are strings.
 */
function poll(i: number) {
  const id = String(i + 1);
  const voted = i % 2 === 0;
  // The fixed third vote keeps the total at 1 or more. For i = 8 the counts are 1, 4 and 1 of 6,
  // giving '16.67', '66.67' and '16.67'.
  const counts = [i % 7, (i * 3) % 5, 1];
  const total = counts.reduce((a, b) => a + b, 0);
  return {
    id,
    user_id: String((i % 5) + 1),
    question: `Benchmark question number ${i}: which of these would you pick for the weekend?`,
    question_file: null,
    question_file_type: '0',
    is_public: '1',
    created_at: moment(-(i % 30)),
    updated_at: moment(-(i % 30)),
    start_date: moment(-2).slice(0, 10),
    start_time: '12:00 AM',
    end_date: moment(5).slice(0, 10),
    end_time: '11:00 PM',
    hashtag: '#bench',
    options: counts.map((votes, k) => ({
      id: `${id}${k}`,
      option_text: ['First choice', 'Second choice', 'Third choice'][k],
      option_file: null,
      option_file_type: '0',
      poll_id: id,
      created_at: moment(-(i % 30)),
      updated_at: moment(-(i % 30)),
      vote_count: String(votes),
      vote_percent: total === 0 ? '0' : ((votes * 100) / total).toFixed(2),
    })),
    votes: String(total),
    is_voted_by_user: voted ? '1' : '0',
    user_voted_option_id: voted ? `${id}0` : '0',
    added_by: {
      id: String((i % 5) + 1),
      name: `Author ${i % 5}`,
      email: `author${i % 5}@bench.test`,
      status: '1',
      photo: null,
      created_at: moment(-60),
      updated_at: moment(-60),
      points: '3',
    },
    likes: String(i % 9),
    is_liked_by_user: i % 3 === 0 ? '1' : '0',
    comment_count: String(i % 4),
  };
}

/**
 * The last poll's id equals `count` as a string, which the feed benchmark compares with the last
 * card on the page. A count of 0 leaves the poll of the day empty too.
 */
export function feedAnswer(count: number) {
  const polls = Array.from({ length: count }, (_, i) => poll(i));
  return {
    s: 1,
    m: 'Polls found',
    rs: { all_polls: polls, friends_polls: [], poll_of_the_day: polls.slice(0, 1) },
  };
}
