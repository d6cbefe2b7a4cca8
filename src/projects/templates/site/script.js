/**
 * Builds one menu card for each entry of this array and answers the order form within the page.
 * Both steps look up their elements by id as soon as the script runs, so the markup must already
 * be parsed by then. An order is not sent anywhere: the handler shows the thanks and resets the
 * form.
 */
const menu = [
  { name: 'Багет на закваске', description: 'Хрустящая корочка, мягкий мякиш, печём с рассвета.', price: 1200 },
  { name: 'Круассан с маслом', description: 'Слоёное тесто на сливочном масле, как в Париже.', price: 900 },
  { name: 'Бородинский', description: 'Ржаной хлеб с кориандром по старому рецепту.', price: 1500 },
  { name: 'Пирог с яблоками', description: 'Целый пирог на компанию, яблоки из Алматинской области.', price: 4500 },
];

const price = new Intl.NumberFormat('ru-RU');

function renderMenu() {
  const list = document.getElementById('menu');
  for (const item of menu) {
    const card = document.createElement('article');
    card.className = 'card';
    const title = document.createElement('h3');
    title.textContent = item.name;
    const text = document.createElement('p');
    text.textContent = item.description;
    const cost = document.createElement('span');
    cost.className = 'price';
    cost.textContent = price.format(item.price) + ' ₸';
    card.append(title, text, cost);
    list.append(card);
  }
}

function setUpOrder() {
  const form = document.getElementById('order-form');
  const thanks = document.getElementById('thanks');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A missing or blank name becomes «друг». It is read before `reset` below empties the field.
    const name = String(new FormData(form).get('name') || '').trim() || 'друг';
    thanks.textContent = 'Спасибо, ' + name + '! Мы перезвоним, чтобы подтвердить заказ.';
    thanks.hidden = false;
    form.reset();
  });
}

renderMenu();
setUpOrder();
