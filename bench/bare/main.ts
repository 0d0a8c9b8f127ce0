// The bare page the phone bench compares the app with: the same stack, one button and one cell.
import { createApp, h } from 'vue';
import { Button, Cell } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';

createApp({
  render: () =>
    h('div', [
      h(Cell, { title: '照护', value: '今天' }),
      h(Button, { type: 'primary', block: true }, () => '同意并继续'),
    ]),
}).mount('#app');
