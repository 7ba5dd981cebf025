import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import { ConsoleApi } from './api';
import './console.css';

// The operators' console: a page of its own, built apart from the app's (none of its code is the app's).
const api = new ConsoleApi(sessionStorage);
createApp(ConsoleApp, { api }).mount('#console');
