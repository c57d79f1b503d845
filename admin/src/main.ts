/*
 * Starts the console: builds the router, hands the API layer its callbacks for messages, lost
 * sessions and changed access, then mounts the app. The callbacks come before the router is
 * installed, because installing it starts the first navigation, whose guard may already load the
 * session.
 */
import { createApp } from 'vue'
// the styles of the controls called from script (Element Plus's resolver only sees templates)
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import { ElMessage } from 'element-plus'
import './theme.css'
import App from './App.vue'
import { configureApi } from './api/http'
import { createConsoleRouter, recheckAccess, sendToLogin, sendToPassword } from './router'
import { askToSignInAgain } from './auth/signInAgain'
import { session } from './api/session'

const router = createConsoleRouter()
configureApi({
  notify: (type, message) => {
    // Grouping merges equal messages into one; only errors get a close button.
    ElMessage({ type, message, grouping: true, showClose: type === 'error' })
  },
  sessionLost: () => sendToLogin(router),
  passwordRequired: () => sendToPassword(router),
  signInAgain: () => askToSignInAgain(session.merchant?.name ?? ''),
  accessChanged: () => void recheckAccess(router),
})

createApp(App).use(router).mount('#app')
