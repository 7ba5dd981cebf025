// The yardstick of the client benchmark: the least a Vue page with a login form can be.
import { createApp, h, ref } from 'vue';

createApp({
  setup() {
    const name = ref('');
    const password = ref('');
    return () =>
      h('form', { class: 'login' }, [
        h('h1', 'Login'),
        h('input', { value: name.value, placeholder: 'Username', onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value) }),
        h('input', { type: 'password', value: password.value, placeholder: 'Password', onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value) }),
        h('button', { type: 'submit' }, 'Login'),
      ]);
  },
}).mount('#app');
