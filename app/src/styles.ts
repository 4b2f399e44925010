// Styles of the prompts that services open from plain code (no template names them).
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './app.css'
