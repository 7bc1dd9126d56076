// The toolkit widgets the welcome page shows only on demand, with their styles.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/button/style/css';

export { ElButton, ElMessage } from 'element-plus';
