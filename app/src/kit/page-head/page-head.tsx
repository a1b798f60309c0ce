import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { useScrolled } from "../hooks";
import { IconButton } from "../icon-button/icon-button";
import { icons } from "../icons";
import { joinClasses } from "../join-classes";

export interface PageHeadProps {
  title: ReactNode;
  /** A path to go to, or true for one step back in history ("/" when the page was opened directly). */
  back?: string | boolean;
  left?: ReactNode;
  right?: ReactNode;
  small?: boolean;
}

/** The sticky page header; it takes the scrolled look once the window has scrolled past 4 px. */
export function PageHead({ title, back, left, right, small }: PageHeadProps) {
  const navigate = useNavigate();
  const scrolled = useScrolled(4);
  const goBack = () => {
    if (typeof back === "string") navigate(back);
    else if (window.history.length > 1) navigate(-1);
    else navigate("/");
  };
  return (
    <header className={joinClasses("page-head", scrolled && "is-scrolled", small && "page-head-small")}>
      {back && <IconButton label="Back" icon={icons.back} onClick={goBack} />}
      {left}
      <h1 className={joinClasses("page-title", !back && !left && "page-title-inset")}>{title}</h1>
      {right && <div className="page-head-right">{right}</div>}
    </header>
  );
}
