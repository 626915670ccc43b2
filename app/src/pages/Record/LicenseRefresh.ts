import { listWrapper } from "../../lists/list-wrapper.ts";

/** The certificates and licences the hall has issued to the user. */
export default listWrapper({ title: "证照库", list: "pages/Record/LicenseList" });
