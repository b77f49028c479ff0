// The floor of the feed benchmark: the same poll cards as the app, built with plain DOM from
// the same answer, every card at once.
(() => {
  const colours = ['#EE8474', '#7DB7E6', '#DCBD52', '#705AF1', '#BCCA9A', '#F13030', '#4EB5E6', '#EFD320'];
  const list = document.getElementById('list');
  // The text is tested against undefined, not for truth, so an empty string still counts as text.
  // An empty class name leaves the class attribute off.
  const el = (tag, cls, text) => {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  function card(poll) {
    const root = el('article', 'card');
    // The feed benchmark finds cards by this attribute: the first one to appear stops the
    // first-cards clock, and the last one's id proves that the scroll reached the end.
    root.dataset.pollCard = poll.id;
    const author = el('div', 'author');
    const who = el('div');
    who.append(el('div', '', poll.added_by.name), el('div', '', poll.created_at));
    author.append(el('div', 'pic'), who, el('button', '', 'chart'), el('button', '', 'report'));
    root.append(author, el('hr'), el('h3', '', poll.question));
    poll.options.forEach((option, i) => {
      if (poll.is_voted_by_user === '1') {
        const row = el('div', 'result');
        // Just the exact string '0' is widened to a 1% sliver; '0.00' becomes the number 0 and
        // draws no bar.
        const width = option.vote_percent === '0' ? 1 : Number(option.vote_percent);
        // Both colour stops sit at the same point, which gives a hard edge instead of a fade: at
        // 40 the row is coloured up to 40% and transparent after it.
        row.style.background = `linear-gradient(to right, ${colours[i % colours.length]} ${width}%, transparent ${width}%)`;
        const figures = el('span');
        figures.append(
          el('div', '', option.vote_count),
          el('div', '', `(${Number(option.vote_percent).toFixed(2)}%)`),
        );
        row.append(el('span', '', option.option_text), figures);
        root.appendChild(row);
      } else {
        const button = el('button', 'choice', option.option_text);
        // The button carries its option id but no click handler, as this page only draws and
        // scrolls.
        button.dataset.choice = option.id;
        root.appendChild(button);
      }
    });
    const summary = el('div', 'summary');
    summary.append(el('span', '', `${poll.votes} Votes`), el('span', '', poll.end_date));
    const actions = el('div', 'actions');
    actions.append(
      el('button', '', poll.likes),
      el('button', '', poll.comment_count),
      el('button', '', 'Share'),
    );
    root.append(summary, el('hr'), actions);
    return root;
  }

  fetch('/quorvo/rest/index.php//getPolls?all_polls_order_by=0&friends_polls_order_by=0')
    .then((r) => r.json())
    .then((answer) => {
      // Cards gather outside the document first, so the page receives all of them in a single
      // insertion.
      const fragment = document.createDocumentFragment();
      for (const poll of answer.rs.all_polls) fragment.appendChild(card(poll));
      list.appendChild(fragment);
    });
})();
