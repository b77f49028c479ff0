// The floor the app is measured against: the same work (list the polls, vote, show results)
// from the same service with hand-written DOM and nothing else.
(() => {
  const api = '/quorvo/rest/index.php/';
  // The stored login is an answer whose `r` holds the user. With no such key the fallback text
  // 'null' parses to null, so the page runs signed out and sends no headers.
  const saved = JSON.parse(localStorage.getItem('bench-login') || 'null');
  const user = saved ? saved.r : null;
  const headers = user ? { Apikey: user.api_key, Token: user.token } : {};
  const list = document.getElementById('list');
  const colours = ['#EE8474', '#7DB7E6', '#DCBD52', '#705AF1', '#BCCA9A', '#F13030', '#4EB5E6', '#EFD320'];

  function card(poll) {
    const el = document.createElement('article');
    el.className = 'card';
    el.dataset.pollCard = poll.id;
    const h = document.createElement('h2');
    h.textContent = poll.question;
    el.appendChild(h);
    poll.options.forEach((option, i) => {
      // The service sends flags and numbers as strings, hence the comparison with '1'. A voted
      // poll shows results, any other shows buttons to vote with.
      if (poll.is_voted_by_user === '1') {
        const row = document.createElement('div');
        row.textContent = `${option.option_text} ${option.vote_count} (${option.vote_percent}%)`;
        const bar = document.createElement('div');
        bar.className = 'bar';
        bar.style.background = colours[i % colours.length];
        // `Number` drops trailing zeros, so '33.50' becomes a width of 33.5%.
        bar.style.width = `${Number(option.vote_percent)}%`;
        el.append(row, bar);
      } else {
        const button = document.createElement('button');
        button.className = 'choice';
        button.dataset.choice = option.id;
        button.textContent = option.option_text;
        button.onclick = () => vote(poll.id, option.id);
        el.appendChild(button);
      }
    });
    return el;
  }

  function render(answer) {
    const polls = answer.rs.all_polls;
    // Swaps out the whole list in one call, so a reload after a vote leaves no old cards behind.
    list.replaceChildren(...polls.map(card));
  }

  async function load() {
    const query = user
      ? `?user_id=${user.id}&all_polls_order_by=0&friends_polls_order_by=0`
      : '?all_polls_order_by=0&friends_polls_order_by=0';
    const response = await fetch(`${api}/getPolls${query}`, { headers });
    render(await response.json());
  }

  async function vote(pollId, optionId) {
    // With a FormData body the browser sets the multipart content type and its boundary itself, so
    // `headers` must not name one.
    const form = new FormData();
    form.append('user_id', user.id);
    form.append('poll_id', pollId);
    form.append('option_id', optionId);
    await fetch(`${api}/votePoll`, { method: 'POST', body: form, headers });
    // Nothing is updated locally: the fresh list carries the new counts and the voted flag, which
    // turns this card's buttons into bars.
    await load();
  }

  // The splash goes and the mark is set before the request starts, so time counted from the mark
  // includes fetching and drawing the polls.
  requestAnimationFrame(() => {
    document.getElementById('splash').remove();
    performance.mark('quorvo:home-start');
    load();
  });
})();
