/**
 * Keeps the to-do list in memory and mirrors it as JSON in local storage under this key. Adding,
 * ticking and deleting all follow one path: change `items`, save it, then rebuild the rows and the
 * summary from it.
 */
const KEY = 'todo-items';

// Opened where the page may not keep data (a sandboxed preview), the list lives until the page closes.
function load() {
  try {
    // A missing key reads as an empty list, and so does broken JSON or a value that is not an
    // array; the entries themselves are not checked.
    const saved = JSON.parse(localStorage.getItem(KEY) || '[]');
    return Array.isArray(saved) ? saved : [];
  } catch {
    return [];
  }
}

function save() {
  try {
    localStorage.setItem(KEY, JSON.stringify(items));
  } catch {
    // Nothing to keep it in.
  }
}

let items = load();

const form = document.getElementById('add-form');
const input = document.getElementById('new-item');
const list = document.getElementById('list');
const summary = document.getElementById('summary');

function draw() {
  list.replaceChildren();
  items.forEach((item, index) => {
    const row = document.createElement('li');
    row.className = item.done ? 'item done' : 'item';
    const check = document.createElement('input');
    check.type = 'checkbox';
    check.checked = item.done;
    check.addEventListener('change', () => {
      item.done = check.checked;
      save();
      draw();
    });
    const text = document.createElement('span');
    text.textContent = item.text;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.textContent = 'Удалить';
    remove.addEventListener('click', () => {
      // `index` was fixed when the row was drawn; it stays right because each change of the list
      // redraws the rows with new handlers.
      items.splice(index, 1);
      save();
      draw();
    });
    row.append(check, text, remove);
    list.append(row);
  });
  const left = items.filter((item) => !item.done).length;
  summary.textContent = items.length ? 'Осталось: ' + left + ' из ' + items.length : 'Пока пусто — добавьте первое дело.';
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = input.value.trim();
  if (!text) return;
  items.push({ text, done: false });
  input.value = '';
  save();
  draw();
});

draw();
