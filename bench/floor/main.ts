import { createApp, h, ref } from 'vue';
import { Field, NavBar } from 'vant';
import 'vant/es/nav-bar/style';
import 'vant/es/field/style';

// The floor: the least a Vue + Vant screen costs, built and served the way the app is.
createApp({
  setup() {
    const phone = ref('');
    return () =>
      h('div', [
        h(NavBar, { title: 'floor' }),
        h(Field, {
          modelValue: phone.value,
          'onUpdate:modelValue': (v: string) => (phone.value = v),
          name: 'phone',
          placeholder: '请输入手机号',
        }),
      ]);
  },
}).mount('#app');
