// The review page: signs in with the ordinary login, keeps the token for this tab only, and reads
// the queue, photos and decisions from the reviewer API. Every control is a native form control,
// so the page works with the keyboard alone; after a decision the focus moves to the next photo.
const TOKEN_KEY = 'sylvane_review_token';
const REQUEST_TIME_LIMIT_MS = 20_000;
const statusLine = document.getElementById('status');
const signIn = document.getElementById('sign-in');
const signOut = document.getElementById('sign-out');
const queue = document.getElementById('queue');
const template = document.getElementById('item');
const photoUrls = [];

function say(text) {
  statusLine.textContent = text;
}

async function call(path, init = {}) {
  const token = sessionStorage.getItem(TOKEN_KEY);
  const headers = {
    Accept: 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...init.headers,
  };
  return fetch(path, { ...init, headers, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
}

function showSignIn(message) {
  sessionStorage.removeItem(TOKEN_KEY);
  queue.hidden = true;
  signOut.hidden = true;
  signIn.hidden = false;
  say(message);
  document.getElementById('email').focus();
}

signIn.addEventListener('submit', async (event) => {
  event.preventDefault();
  const body = new URLSearchParams({ email: signIn.email.value, password: signIn.password.value });
  try {
    const response = await fetch('/api/auth/login', {
      method: 'POST',
      body,
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
    });
    const answer = await response.json();
    if (!response.ok) return say(answer.message ?? 'Sign-in failed.');
    sessionStorage.setItem(TOKEN_KEY, answer.token);
    signIn.password.value = '';
    await loadQueue();
  } catch {
    say('The service could not be reached. Try again.');
  }
});

signOut.addEventListener('click', async () => {
  await call('/api/auth/logout', { method: 'POST' }).catch(() => undefined);
  showSignIn('Signed out.');
});

/** `outcome` is what the last decision did: reloading the queue adds to it rather than erase it. */
async function loadQueue(outcome) {
  const response = await call('/api/review/queue');
  if (response.status === 401) return showSignIn('Sign in with a reviewer account.');
  if (response.status === 404) return showSignIn('This account is not a reviewer.');
  if (!response.ok) return say('The queue could not be loaded. Try again.');
  const { data, labels } = await response.json();
  signIn.hidden = true;
  signOut.hidden = false;
  queue.hidden = false;
  for (const url of photoUrls.splice(0)) URL.revokeObjectURL(url);
  queue.replaceChildren(...data.map((item, index) => itemElement(item, labels, index, data.length)));
  const waiting =
    data.length === 0 ? 'No photos are waiting for your review.' : `${data.length} photos are waiting for your review.`;
  say(outcome ? `${outcome} ${waiting}` : waiting);
}

function itemElement(item, labels, index, count) {
  const element = template.content.firstElementChild.cloneNode(true);
  element.dataset.contribution = String(item.id);
  const field = (name, text) => (element.querySelector(`.${name}`).textContent = text);
  field('item-title', `Photo ${index + 1} of ${count}`);
  field('versions', `app ${item.app_version}, model ${item.model_version}`);
  field('decisions', item.decisions === 0 ? 'none' : `${item.decisions} (no agreement yet)`);
  const image = element.querySelector('.photo');
  image.alt = `Contributed photo ${index + 1}`;
  call(`/api/review/contributions/${item.id}/photo`)
    .then((response) => (response.ok ? response.blob() : Promise.reject(new Error('photo'))))
    .then((blob) => {
      const url = URL.createObjectURL(blob);
      photoUrls.push(url);
      image.src = url;
    })
    .catch(() => (image.alt = 'The photo could not be loaded.'));
  const select = element.querySelector('select');
  // Blind: nothing is chosen until the reviewer chooses; the contributor's label, the model's
  // guess and the contributor's note (which may name the plant) are never sent to this page.
  select.append(new Option('Choose…', '', true, true));
  for (const label of labels) select.append(new Option(label, label));
  element.querySelector('.verify').addEventListener('submit', (event) => {
    event.preventDefault();
    decide(element, item.id, { decision: 'verify', label: select.value });
  });
  element.querySelector('.set-aside').addEventListener('submit', (event) => {
    event.preventDefault();
    decide(element, item.id, { decision: 'set_aside', reason: event.target.reason.value });
  });
  return element;
}

async function decide(element, id, decision) {
  let response;
  let answer;
  try {
    response = await call(`/api/review/contributions/${id}/decision`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(decision),
    });
    answer = await response.json();
  } catch {
    return say('The service could not be reached; the decision was not saved. Try again.');
  }
  if (response.status === 401) return showSignIn('Your session has ended. Sign in again.');
  if (!response.ok && response.status !== 409) return say(answer.message ?? 'The decision was not saved.');
  const next = element.nextElementSibling ?? element.previousElementSibling;
  element.remove();
  const outcome = response.ok
    ? `Saved: ${answer.data.status === 'verified' ? `verified as ${answer.data.verified_label}` : answer.data.status === 'set_aside' ? 'set aside' : 'your decision is recorded'}.`
    : answer.message;
  say(outcome);
  if (next) next.focus();
  // The decision is saved by now, whatever happens to the reload.
  else await loadQueue(outcome).catch(() => say(`${outcome} The queue could not be loaded. Try again.`));
}

if (sessionStorage.getItem(TOKEN_KEY))
  loadQueue().catch(() => showSignIn('The service could not be reached. Try again.'));
else showSignIn('');
