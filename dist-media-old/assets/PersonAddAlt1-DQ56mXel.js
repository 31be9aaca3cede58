import{An as e,Bn as t,Dn as n,Fn as r,H as i,Kt as a,Mn as o,Mt as s,On as c,Pn as l,Sn as u,Un as d,_t as f,bt as p,gt as m,hn as h,jn as g,jt as _,mn as v,nn as y,pn as b,rn as x,vn as S,xt as C,yt as w}from"./index-D4jY2IFm.js";function T(e){let{theme:t,name:n,props:r}=e;return!t||!t.components||!t.components[n]||!t.components[n].defaultProps?r:c(t.components[n].defaultProps,r)}var E=d(t(),1),D=d(t());function O(e,t,r,i,a){let[o,s]=E.useState(()=>a&&r?r(e).matches:i?i(e).matches:t);return n(()=>{if(!r)return;let t=r(e),n=()=>{s(t.matches)};return n(),t.addEventListener(`change`,n),()=>{t.removeEventListener(`change`,n)}},[e,r]),o}var k={...E}.useSyncExternalStore;function A(e,t,n,r,i){let a=E.useCallback(()=>t,[t]),o=E.useMemo(()=>{if(i&&n)return()=>n(e).matches;if(r!==null){let{matches:t}=r(e);return()=>t}return a},[a,e,r,i,n]),[s,c]=E.useMemo(()=>{if(n===null)return[a,()=>()=>{}];let t=n(e);return[()=>t.matches,e=>(t.addEventListener(`change`,e),()=>{t.removeEventListener(`change`,e)})]},[a,n,e]);return k(c,s,o)}function j(e={}){let{themeId:t}=e;return function(e,n={}){let r=l();r&&t&&(r=r[t]||r);let i=typeof window<`u`&&window.matchMedia!==void 0?window.matchMedia:null,{defaultMatches:a=!1,matchMedia:o,ssrMatchMedia:s=null,noSsr:c=!1}=T({name:`MuiUseMediaQuery`,props:n,theme:r}),u=E.useMemo(()=>o===void 0?i===null?null:i.bind(window):o,[o,i]),d=typeof e==`function`?e(r):e;return(d=d.replace(/^@media( ?)/m,``)).includes(`print`)&&console.warn("MUI: You have provided a `print` query to the `useMediaQuery` hook.\nUsing the print media query to modify print styles can lead to unexpected results.\nConsider using the `displayPrint` field in the `sx` prop instead.\nMore information about `displayPrint` on our docs: https://mui.com/system/display/#display-in-print."),(k===void 0?O:A)(d,a,u,s,c)}}j();var M=r();function N(e){return g(`MuiDialogTitle`,e)}var P=e(`MuiDialogTitle`,[`root`]),F={general:`ทั่วไป`,music:`ดนตรี`,friends:`หาเพื่อน`,games:`เกม`,sports:`กีฬา`,language:`ภาษา`};function I(e){return Object.hasOwn(F,e)?F[e]??e:e}Object.keys(F);function L(e){return e instanceof m?e.message:(console.error(e),f(`server_error`))}var R=4e3;function z(e,t){e.mounted&&i(t,R)}function B(e){i(e,R)}function V(e){return g(`MuiDialogActions`,e)}e(`MuiDialogActions`,[`root`,`spacing`]);var ee=e=>{let{classes:t,disableSpacing:n}=e;return u({root:[`root`,!n&&`spacing`]},V,t)},te=v(`div`,{name:`MuiDialogActions`,slot:`Root`,overridesResolver:(e,t)=>{let{ownerState:n}=e;return[t.root,!n.disableSpacing&&t.spacing]}})({display:`flex`,alignItems:`center`,padding:8,justifyContent:`flex-end`,flex:`0 0 auto`,variants:[{props:({ownerState:e})=>!e.disableSpacing,style:{"& > :not(style) ~ :not(style)":{marginLeft:8}}}]}),H=E.forwardRef(function(e,t){let n=b({props:e,name:`MuiDialogActions`}),{className:r,disableSpacing:i=!1,...a}=n,s={...n,disableSpacing:i},c=ee(s);return M.jsx(te,{className:o(c.root,r),ownerState:s,ref:t,...a})});function U(e){return g(`MuiDialogContent`,e)}e(`MuiDialogContent`,[`root`,`dividers`]);var W=e=>{let{classes:t,dividers:n}=e;return u({root:[`root`,n&&`dividers`]},U,t)},G=v(`div`,{name:`MuiDialogContent`,slot:`Root`,overridesResolver:(e,t)=>{let{ownerState:n}=e;return[t.root,n.dividers&&t.dividers]}})(x(({theme:e})=>({flex:`1 1 auto`,WebkitOverflowScrolling:`touch`,overflowY:`auto`,padding:`20px 24px`,...e.focusVisible&&{"&:focus-visible":e.applyFocusVisible(`inset`)},variants:[{props:({ownerState:e})=>e.dividers,style:{padding:`16px 24px`,borderTop:`1px solid ${(e.vars||e).palette.divider}`,borderBottom:`1px solid ${(e.vars||e).palette.divider}`}},{props:({ownerState:e})=>!e.dividers,style:{[`.${P.root} + &`]:{paddingTop:0}}}]}))),K=E.forwardRef(function(e,t){let n=b({props:e,name:`MuiDialogContent`}),{className:r,dividers:i=!1,...a}=n,s={...n,dividers:i},c=W(s);return M.jsx(G,{className:o(c.root,r),ownerState:s,ref:t,...a})}),q;{let e=q||={};e[e.UP=-1]=`UP`,e[e.DOWN=1]=`DOWN`}function J(e,t){if(!function(e){var t=getComputedStyle(e).overflowY;return e===document.scrollingElement&&t===`visible`||t===`scroll`||t===`auto`}(e))return!1;if(t===q.DOWN)return e.scrollTop+e.clientHeight<e.scrollHeight;if(t===q.UP)return e.scrollTop>0;throw Error(`unsupported direction`)}function Y(e,t){return J(e,t)?!0:e.parentElement!=null&&Y(e.parentElement,t)}function X(e,t){t===void 0&&(t={});var n=t.insertAt;if(e&&typeof document<`u`){var r=document.head||document.getElementsByTagName(`head`)[0],i=document.createElement(`style`);i.type=`text/css`,n===`top`&&r.firstChild?r.insertBefore(i,r.firstChild):r.appendChild(i),i.styleSheet?i.styleSheet.cssText=e:i.appendChild(document.createTextNode(e))}}X(`.lds-ellipsis {
  display: inline-block;
  position: relative;
  width: 64px;
  height: 64px;
}

.lds-ellipsis div {
  position: absolute;
  top: 27px;
  width: 11px;
  height: 11px;
  border-radius: 50%;
  background: rgb(54, 54, 54);
  animation-timing-function: cubic-bezier(0, 1, 1, 0);
}

.lds-ellipsis div:nth-child(1) {
  left: 6px;
  animation: lds-ellipsis1 0.6s infinite;
}

.lds-ellipsis div:nth-child(2) {
  left: 6px;
  animation: lds-ellipsis2 0.6s infinite;
}

.lds-ellipsis div:nth-child(3) {
  left: 26px;
  animation: lds-ellipsis2 0.6s infinite;
}

.lds-ellipsis div:nth-child(4) {
  left: 45px;
  animation: lds-ellipsis3 0.6s infinite;
}

@keyframes lds-ellipsis1 {
  0% {
    transform: scale(0);
  }
  100% {
    transform: scale(1);
  }
}
@keyframes lds-ellipsis3 {
  0% {
    transform: scale(1);
  }
  100% {
    transform: scale(0);
  }
}
@keyframes lds-ellipsis2 {
  0% {
    transform: translate(0, 0);
  }
  100% {
    transform: translate(19px, 0);
  }
}`);var Z=function(){return D.createElement(`div`,{className:`lds-ellipsis`},D.createElement(`div`,null),D.createElement(`div`,null),D.createElement(`div`,null),D.createElement(`div`,null))},ne=function(){return D.createElement(`div`,null,D.createElement(`p`,null,`↧\xA0\xA0pull to refresh\xA0\xA0↧`))};X(`.ptr,
.ptr__children {
  height: 100%;
  width: 100%;
  overflow: hidden;
  -webkit-overflow-scrolling: touch;
  position: relative;
}

.ptr.ptr--fetch-more-treshold-breached .ptr__fetch-more {
  display: block;
}

.ptr__fetch-more {
  display: none;
}

/**
  * Pull down transition 
  */
.ptr__children,
.ptr__pull-down {
  transition: transform 0.2s cubic-bezier(0, 0, 0.31, 1);
}

.ptr__pull-down {
  position: absolute;
  overflow: hidden;
  left: 0;
  right: 0;
  top: 0;
  visibility: hidden;
}
.ptr__pull-down > div {
  display: none;
}

.ptr--dragging {
  /**
    * Hide PullMore content is treshold breached
    */
}
.ptr--dragging.ptr--pull-down-treshold-breached .ptr__pull-down--pull-more {
  display: none;
}
.ptr--dragging {
  /**
    * Otherwize, display content
    */
}
.ptr--dragging .ptr__pull-down--pull-more {
  display: block;
}

.ptr--pull-down-treshold-breached {
  /**
    * Force opacity to 1 is pull down trashold breached
    */
}
.ptr--pull-down-treshold-breached .ptr__pull-down {
  opacity: 1 !important;
}
.ptr--pull-down-treshold-breached {
  /**
    * And display loader
    */
}
.ptr--pull-down-treshold-breached .ptr__pull-down--loading {
  display: block;
}

.ptr__loader {
  margin: 0 auto;
  text-align: center;
}`);var re=function(e){var t=e.isPullable,n=t===void 0||t,r=e.canFetchMore,i=r!==void 0&&r,a=e.onRefresh,o=e.onFetchMore,s=e.refreshingContent,c=s===void 0?D.createElement(Z,null):s,l=e.pullingContent,u=l===void 0?D.createElement(ne,null):l,d=e.children,f=e.pullDownThreshold,p=f===void 0?67:f,m=e.fetchMoreThreshold,h=m===void 0?100:m,g=e.maxPullDownDistance,_=g===void 0?95:g,v=e.resistance,y=v===void 0?1:v,b=e.backgroundColor,x=e.className,S=x===void 0?``:x,C=D.useRef(null),w=D.useRef(null),T=D.useRef(null),E=D.useRef(null),O=!1,k=!1,A=!1,j=0,M=0;D.useEffect(function(){if(n&&w&&w.current){var e=w.current;return e.addEventListener(`touchstart`,F,{passive:!0}),e.addEventListener(`mousedown`,F),e.addEventListener(`touchmove`,I,{passive:!1}),e.addEventListener(`mousemove`,I),window.addEventListener(`scroll`,L),e.addEventListener(`touchend`,R),e.addEventListener(`mouseup`,R),document.body.addEventListener(`mouseleave`,R),function(){e.removeEventListener(`touchstart`,F),e.removeEventListener(`mousedown`,F),e.removeEventListener(`touchmove`,I),e.removeEventListener(`mousemove`,I),window.removeEventListener(`scroll`,L),e.removeEventListener(`touchend`,R),e.removeEventListener(`mouseup`,R),document.body.removeEventListener(`mouseleave`,R)}}},[d,n,a,p,_,i,h]),D.useEffect(function(){C?.current&&(C.current.classList.contains(`ptr--fetch-more-treshold-breached`)||i&&N()<h&&o&&(C.current.classList.add(`ptr--fetch-more-treshold-breached`),k=!0,o().then(P).catch(P)))},[i,d]);var N=function(){if(!w||!w.current)return-1;var e=window.scrollY;return w.current.scrollHeight-e-window.innerHeight},P=function(){requestAnimationFrame(function(){w.current&&(w.current.style.overflowX=`hidden`,w.current.style.overflowY=`auto`,w.current.style.transform=`unset`),T.current&&(T.current.style.opacity=`0`),C.current&&(C.current.classList.remove(`ptr--pull-down-treshold-breached`),C.current.classList.remove(`ptr--dragging`),C.current.classList.remove(`ptr--fetch-more-treshold-breached`)),O&&=!1,k&&=!1})},F=function(e){A=!1,e instanceof MouseEvent&&(j=e.pageY),window.TouchEvent&&e instanceof TouchEvent&&(j=e.touches[0].pageY),M=j,e.type===`touchstart`&&Y(e.target,q.UP)||w.current.getBoundingClientRect().top<0||(A=!0)},I=function(e){if(A){if(M=window.TouchEvent&&e instanceof TouchEvent?e.touches[0].pageY:e.pageY,C.current.classList.add(`ptr--dragging`),M<j)A=!1;else{e.cancelable&&e.preventDefault();var t=Math.min((M-j)/y,_);t>=p&&(O=A=!0,C.current.classList.remove(`ptr--dragging`),C.current.classList.add(`ptr--pull-down-treshold-breached`)),t>=_||(T.current.style.opacity=(t/65).toString(),w.current.style.overflow=`visible`,w.current.style.transform=`translate(0px, `+t+`px)`,T.current.style.visibility=`visible`)}}},L=function(e){k||i&&N()<h&&o&&(k=!0,C.current.classList.add(`ptr--fetch-more-treshold-breached`),o().then(P).catch(P))},R=function(){A=!1,M=j=0,O?(w.current&&(w.current.style.overflow=`visible`,w.current.style.transform=`translate(0px, `+p+`px)`),a().then(P).catch(P)):(T.current&&(T.current.style.visibility=`hidden`),P())};return D.createElement(`div`,{className:`ptr `+S,style:{backgroundColor:b},ref:C},D.createElement(`div`,{className:`ptr__pull-down`,ref:T},D.createElement(`div`,{className:`ptr__loader ptr__pull-down--loading`},c),D.createElement(`div`,{className:`ptr__pull-down--pull-more`},u)),D.createElement(`div`,{className:`ptr__children`,ref:w},d,D.createElement(`div`,{className:`ptr__fetch-more`,ref:E},D.createElement(`div`,{className:`ptr__loader ptr__fetch-more--loading`},c))))};function ie({onRefresh:e,children:t}){return M.jsx(s,{sx:{"& .ptr, & .ptr__children":{height:`auto`,overflow:`visible`}},children:M.jsx(re,{onRefresh:e,pullingContent:``,refreshingContent:M.jsx(s,{sx:{display:`flex`,justifyContent:`center`,py:1},children:M.jsx(w,{size:22})}),children:t})})}var ae=_(M.jsx(`path`,{d:`M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2m0 14H3V8h18zM9 10v8l7-4z`}),`LiveTv`),oe=_(M.jsx(`path`,{d:`M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5M4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12m0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7m7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44M15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35`}),`PeopleOutlined`),se=j({themeId:S}),ce=_(M.jsx(`path`,{d:`M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5`}),`People`),le=_(M.jsx(`path`,{d:`M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z`}),`Close`),ue=_(M.jsx(`path`,{d:`M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z`}),`Add`);function Q(e){return g(`MuiFab`,e)}var $=e(`MuiFab`,[`root`,`primary`,`secondary`,`extended`,`circular`,`focusVisible`,`disabled`,`colorInherit`,`sizeSmall`,`sizeMedium`,`sizeLarge`,`info`,`error`,`warning`,`success`]),de=e=>{let{color:t,variant:n,classes:r,size:i}=e,a={root:[`root`,n,`size${y(i)}`,t===`inherit`?`colorInherit`:t]},o=u(a,Q,r);return{...r,...o}},et=v(C,{name:`MuiFab`,slot:`Root`,shouldForwardProp:e=>h(e)||e===`classes`,overridesResolver:(e,t)=>{let{ownerState:n}=e;return[t.root,t[n.variant],t[`size${y(n.size)}`],n.color===`inherit`&&t.colorInherit,t[y(n.size)],t[n.color]]}})(x(({theme:e})=>({...e.typography.button,minHeight:36,...a(e,[`background-color`,`box-shadow`,`border-color`],{duration:e.transitions.duration.short}),borderRadius:`50%`,padding:0,minWidth:0,width:56,height:56,zIndex:(e.vars||e).zIndex.fab,boxShadow:(e.vars||e).shadows[6],"&:active":{boxShadow:(e.vars||e).shadows[12]},color:e.vars?e.vars.palette.grey[900]:e.palette.getContrastText?.(e.palette.grey[300]),backgroundColor:(e.vars||e).palette.grey[300],"&:hover":{backgroundColor:(e.vars||e).palette.grey.A100,"@media (hover: none)":{backgroundColor:(e.vars||e).palette.grey[300]},textDecoration:`none`},[`&.${$.focusVisible}`]:{...e.focusVisible,boxShadow:e.focusVisible?.boxShadow?`${(e.vars||e).shadows[6]}, ${e.focusVisible.boxShadow}`:(e.vars||e).shadows[6]},variants:[{props:{size:`small`},style:{width:40,height:40}},{props:{size:`medium`},style:{width:48,height:48}},{props:{variant:`extended`},style:{borderRadius:24,padding:`0 16px`,width:`auto`,minHeight:`auto`,minWidth:48,height:48}},{props:{variant:`extended`,size:`small`},style:{width:`auto`,padding:`0 8px`,borderRadius:17,minWidth:34,height:34}},{props:{variant:`extended`,size:`medium`},style:{width:`auto`,padding:`0 16px`,borderRadius:20,minWidth:40,height:40}},{props:{color:`inherit`},style:{color:`inherit`}}]})),x(({theme:e})=>({variants:[...Object.entries(e.palette).filter(p([`dark`,`contrastText`])).map(([t])=>({props:{color:t},style:{color:(e.vars||e).palette[t].contrastText,backgroundColor:(e.vars||e).palette[t].main,"&:hover":{backgroundColor:(e.vars||e).palette[t].dark,"@media (hover: none)":{backgroundColor:(e.vars||e).palette[t].main}}}}))]})),x(({theme:e})=>({[`&.${$.disabled}`]:{color:(e.vars||e).palette.action.disabled,boxShadow:(e.vars||e).shadows[0],backgroundColor:(e.vars||e).palette.action.disabledBackground}}))),tt=E.forwardRef(function(e,t){let n=b({props:e,name:`MuiFab`}),{children:r,className:i,color:a=`default`,component:s=`button`,disabled:c=!1,disableFocusRipple:l=!1,focusVisibleClassName:u,size:d=`large`,variant:f=`circular`,...p}=n,m={...n,color:a,component:s,disabled:c,disableFocusRipple:l,size:d,variant:f},h=de(m),{root:g,..._}=h;return M.jsx(et,{className:o(h.root,i),component:s,internalNativeButton:!0,disabled:c,focusRipple:!l,focusVisibleClassName:o(h.focusVisible,u),ownerState:m,ref:t,...p,classes:_,children:r})}),nt=_(M.jsx(`path`,{d:`M13 8c0-2.21-1.79-4-4-4S5 5.79 5 8s1.79 4 4 4 4-1.79 4-4m2 2v2h3v3h2v-3h3v-2h-3V7h-2v3zM1 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4`}),`PersonAddAlt1`);export{N as _,ce as a,ae as c,H as d,R as f,I as g,L as h,le as i,ie as l,B as m,tt as n,se as o,z as p,ue as r,oe as s,nt as t,K as u,T as v};