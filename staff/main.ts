import { createApp } from 'vue';
import { IonicVue, IonApp } from '@ionic/vue';
import '@ionic/vue/css/core.css';
createApp(IonApp).use(IonicVue).mount('#app');
